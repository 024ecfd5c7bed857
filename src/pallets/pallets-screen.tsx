import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import type { ScanCode } from '../screens/scan-code';
import { CodeText } from '../shelves/code-text';
import { mono } from '../shelves/text-fit';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/use-listenable';
import { palletAgo, type PalletList, type PalletSummary } from './models';
import { PalletScreen } from './pallet-screen';
import type { PalletsApi } from './pallets-api';

const searchPauseMs = 350;

const note = { color: colors.grey, fontSize: 14, lineHeight: 1.4 } as const;

function PalletTile({ pallet, now, onOpen }: { pallet: PalletSummary; now: Date; onOpen: () => void }) {
  const about = [`${pallet.products} prod.`];
  if (pallet.lastReceivedAt !== undefined) about.push(palletAgo(pallet.lastReceivedAt, now));
  if (pallet.receivedBy.length > 0) about.push(pallet.receivedBy.join(', '));
  const waiting: string[] = [];
  if (pallet.unshelved > 0) waiting.push(`bez półki ${pallet.unshelved}`);
  if (pallet.toReview > 0) waiting.push(`do kontroli ${pallet.toReview}`);
  return (
    <Card>
      <CardActionArea
        onClick={onOpen}
        data-testid={`pallet-${pallet.code}`}
        sx={{ p: 1.5, minHeight: 72, display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CodeText
            text={pallet.code}
            size={18}
            sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.5 }}
            testId="palletTileCode"
          />
          <Typography sx={{ color: colors.grey, fontSize: 14 }} data-testid="palletTileAbout">
            {about.join(' · ')}
          </Typography>
          {waiting.length > 0 && (
            <Typography
              sx={{ color: colors.amber, fontWeight: 600, fontSize: 14 }}
              data-testid="palletTileWaiting"
            >
              {waiting.join(' · ')}
            </Typography>
          )}
        </Box>
        <Typography
          sx={{ fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap', flexShrink: 0 }}
          data-testid="palletTileStock"
        >
          {`${pallet.inStock} szt.`}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** Recent pallets, a search by code, and a scan that opens a pallet. */
export function PalletsScreen({ api, scan }: { api: PalletsApi; scan: ScanCode }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  // The field's text at this moment, for answers that arrive after it changed.
  const searchNow = useRef('');
  // Grows with every edit; each edit restarts the pause before the search runs.
  const [edits, setEdits] = useState(0);
  const [list, setList] = useState<PalletList | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  const load = useCallback(async (): Promise<void> => {
    const text = searchNow.current;
    try {
      const answer = await api.list(text);
      if (!mounted() || searchNow.current !== text) return;
      setList(answer);
      setError(undefined);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // A failure for a text no longer in the field says nothing about what is shown.
      if (!mounted() || searchNow.current !== text) return;
      setError(failure.message);
    }
  }, [api, mounted]);

  // An opener may hand in a new API object with every render of the stack: loads follow this
  // screen's own events, never a new prop.
  const loadLatest = useRef(load);
  useEffect(() => {
    loadLatest.current = load;
  });

  useEffect(() => {
    void loadLatest.current();
  }, []);

  useEffect(() => {
    if (edits === 0) return;
    const timer = setTimeout(() => void loadLatest.current(), searchPauseMs);
    return () => clearTimeout(timer);
  }, [edits]);

  const open = async (code: string): Promise<void> => {
    await navigator.push(() => <PalletScreen api={api} code={code} scan={scan} />);
    // Fresh numbers after whatever was moved from the pallet screen.
    if (mounted()) await load();
  };

  const scanPallet = async (): Promise<void> => {
    const result = await scan({ title: 'Skanuj paletę', hint: 'Kod palety — pokażę, co z niej przyjęto' });
    if (result === undefined || !mounted()) return;
    await open(result.code);
  };

  const query = search.trim();
  const now = new Date();
  return (
    <Page title="Palety" scroll={false}>
      <RefreshList onRefresh={load} testId="palletsBody">
        <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <Button
            variant="contained"
            startIcon={<QrCodeScannerIcon />}
            onClick={() => void scanPallet()}
            data-testid="scanPallet"
            sx={{
              minHeight: 88,
              fontSize: 20,
              fontWeight: 700,
              '& .MuiButton-startIcon': { mr: 1.5 },
              '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 40 },
            }}
          >
            Skanuj paletę
          </Button>
          <Typography sx={{ ...note, textAlign: 'center', mt: 1.5, mb: 2, px: 1 }}>
            Pokaże, co z palety już przyjęto, co leży na półkach i co czeka.
          </Typography>
          <TextField
            value={search}
            onChange={(event) => {
              searchNow.current = event.target.value;
              setSearch(event.target.value);
              setEdits((n) => n + 1);
            }}
            placeholder="Szukaj: kod palety"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: colors.grey }} />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                'data-testid': 'palletSearch',
                'aria-label': 'Szukaj: kod palety',
                autoComplete: 'off',
                autoCapitalize: 'characters',
                spellCheck: false,
                enterKeyHint: 'search',
                style: { fontSize: 17, minHeight: 24 },
              },
            }}
          />
          {error !== undefined && (
            <Typography sx={{ color: colors.red, mt: 1.5, fontSize: 15 }} data-testid="palletsError">
              {error}
            </Typography>
          )}
          {list !== undefined && (
            <>
              <SectionTitle text={query !== '' ? 'Znalezione palety' : 'Ostatnie palety'} />
              {list.pallets.length === 0 && (
                <Typography sx={note} data-testid="palletsEmpty">
                  {query !== '' ? `Brak palet dla „${query}".` : 'Nic jeszcze nie przyjęto z kodem palety.'}
                </Typography>
              )}
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {list.pallets.map((pallet, index) => (
                  <PalletTile
                    key={`${index}:${pallet.code}`}
                    pallet={pallet}
                    now={now}
                    onOpen={() => void open(pallet.code)}
                  />
                ))}
              </Box>
              {list.pallets.length < list.total && (
                <Typography sx={{ ...note, mt: 1.5 }} data-testid="palletsMore">
                  {`Pokazano ${list.pallets.length} z ${list.total} — wpisz część kodu, żeby zawęzić.`}
                </Typography>
              )}
              {list.withoutPallet > 0 && (
                <Typography sx={{ ...note, mt: 1.5 }} data-testid="withoutPallet">
                  {`Na stanie bez palety: ${list.withoutPallet} szt.`}
                </Typography>
              )}
            </>
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
