/*
 * Shows pallets with their stock, narrows the list by a typed code, and opens a pallet from a
 * tapped tile or a scanned label. Typing stores the text and counts the edit; an effect then waits
 * for a pause before it reloads. The loader takes the text from a ref, and throws away an answer
 * if the field has changed since the request. Tapping and scanning share one busy guard and end in
 * the same opening step, which reloads the list once the push has settled.
 */
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { joinParts, pieces } from '../core/format';
import type { ModuleContext } from '../screens/module-context';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { ScanButton } from '../ui/scan-button';
import { SectionTitle } from '../ui/section-title';
import { colors, mono } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { useLoad } from '../ui/use-load';
import { palletAgo, type PalletList, type PalletSummary } from './models';
import { palletScan, PalletScreen } from './pallet-screen';
import type { PalletsApi } from './pallets-api';

/**
 * Milliseconds without an edit before the search runs. Edits at 0, 200 and 400 ms lead to one
 * request, at about 750 ms.
 */
const searchPauseMs = 350;

const note = { color: colors.grey, fontSize: 14, lineHeight: 1.4 } as const;

/** An answer for a text no longer in the search field: a newer load is on its way. */
class Overtaken extends Error {}

/**
 * Swallows only the overtaken case. Anything else is thrown again, so that whoever awaits the load
 * still learns of a real failure.
 */
const dropOvertaken = (failure: unknown): void => {
  if (!(failure instanceof Overtaken)) throw failure;
};

/**
 * The whole card is the button. The time comes in from the list, so that tiles drawn together
 * measure their ages from the same instant.
 */
function PalletTile({
  pallet,
  now,
  disabled,
  onOpen,
}: {
  pallet: PalletSummary;
  now: Date;
  disabled: boolean;
  onOpen: () => void;
}) {
  const about = joinParts(
    `${pallet.products} prod.`,
    palletAgo(pallet.lastReceivedAt, now),
    pallet.receivedBy.join(', '),
  );
  // A count of zero contributes false instead of a text: unshelved 4 with toReview 0 passes "bez
  // półki 4" and false. When the joined text is empty, the amber line is left out altogether.
  const waiting = joinParts(
    pallet.unshelved > 0 && `bez półki ${pallet.unshelved}`,
    pallet.toReview > 0 && `do kontroli ${pallet.toReview}`,
  );
  return (
    <Card>
      <CardActionArea
        onClick={onOpen}
        disabled={disabled}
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
            {about}
          </Typography>
          {waiting !== '' && (
            <Typography
              sx={{ color: colors.amber, fontWeight: 600, fontSize: 14 }}
              data-testid="palletTileWaiting"
            >
              {waiting}
            </Typography>
          )}
        </Box>
        <Typography
          sx={{ fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap', flexShrink: 0 }}
          data-testid="palletTileStock"
        >
          {pieces(pallet.inStock)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** Recent pallets, a search by code, and a scan that opens a pallet. */
export function PalletsScreen({ api, context }: { api: PalletsApi; context: ModuleContext }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  // The field's text at this moment, for answers that arrive after it changed.
  const searchNow = useRef('');
  // Grows with every edit; each edit restarts the pause before the search runs.
  const [edits, setEdits] = useState(0);
  const pallets = useLoad(async (): Promise<PalletList> => {
    // Kept for the comparison after the await. If the request left with "PA" and the field says
    // "PAL" when the answer comes, the two differ and the answer is discarded. The raw texts are
    // compared, so a space typed meanwhile counts as a change too, although the request itself is
    // trimmed.
    const text = searchNow.current;
    const answer = await api.list(text);
    // A failure for a text no longer in the field says nothing about what is shown either.
    if (searchNow.current !== text) throw new Overtaken();
    return answer;
  });
  const { reload } = pallets;
  // Reloads at once, without the typing pause, for a pulled list and for the return from a pallet.
  // The promise is handed back so that both can wait for the end.
  const load = () => reload().catch(dropOvertaken);
  // One opening at a time: a second tap opens no second scanner or pallet.
  const { busy, run } = useBusy();

  // The effect depends on reload, so reload has to keep its identity between renders; a new one
  // each time would restart the timer on every render after the first edit.
  useEffect(() => {
    // Nothing typed yet: useLoad does the first load itself, and a timer here would repeat it.
    if (edits === 0) return;
    const timer = context.clock.setTimeout(() => void reload().catch(dropOvertaken), searchPauseMs);
    // Runs before the effect of the next edit and on unmount. This is what restarts the pause and
    // keeps a pending search from firing after the screen is gone.
    return () => context.clock.clear(timer);
  }, [edits, context.clock, reload]);

  // Has no guard of its own, because both callers already hold run around it. The screen therefore
  // stays busy through the push and the reload after it.
  const open = async (code: string): Promise<void> => {
    await navigator.push(() => <PalletScreen api={api} code={code} context={context} />);
    // Fresh numbers after whatever was moved from the pallet screen.
    if (mounted()) await load();
  };

  const scanPallet = () =>
    run(async () => {
      const result = await context.scan(palletScan);
      // No code came back, or the screen is gone: the list stays as it is, with no reload.
      if (result === undefined || !mounted()) return;
      await open(result.code);
    });

  // Serves the wording only. A field of spaces counts as blank, in step with the trimming in the
  // API call, so the heading then speaks of recent pallets.
  const query = search.trim();
  const now = context.clock.now();
  // Undefined means no list is held, which differs from an empty one: the first may show the
  // spinner, the second shows the "none" text.
  const list = pallets.data;
  return (
    <Page title="Palety" scroll={false}>
      <RefreshList onRefresh={load} testId="palletsBody">
        <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <ScanButton
            label="Skanuj paletę"
            testId="scanPallet"
            height={88}
            icon={
              <Box sx={{ display: 'flex', '& svg': { fontSize: 40 } }}>
                <QrCodeScannerIcon />
              </Box>
            }
            disabled={busy}
            onClick={() => void scanPallet()}
          />
          <Typography sx={{ ...note, textAlign: 'center', mt: 1.5, mb: 2, px: 1 }}>
            Pokaże, co z palety już przyjęto, co leży na półkach i co czeka.
          </Typography>
          <TextField
            value={search}
            onChange={(event) => {
              // The ref changes immediately, the state only with the next render. An answer
              // arriving in between is thus already compared with the new text.
              searchNow.current = event.target.value;
              setSearch(event.target.value);
              // A counter tells a cleared field from an untouched one, which the text cannot.
              // Typing "P", then "A", then clearing gives 3 with an empty text, so the recent
              // pallets are loaded again.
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
          {pallets.error !== undefined && (
            <Typography sx={{ color: colors.red, mt: 1.5, fontSize: 15 }} data-testid="palletsError">
              <TextWithCodes text={pallets.error} />
            </Typography>
          )}
          {list === undefined && pallets.loading && (
            <CircularProgress
              sx={{ color: colors.green, alignSelf: 'center', mt: 4 }}
              aria-label="Wczytywanie palet"
              data-testid="palletsLoading"
            />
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
                    disabled={busy}
                    onOpen={() => void run(() => open(pallet.code))}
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
                  {`Na stanie bez palety: ${pieces(list.withoutPallet)}`}
                </Typography>
              )}
            </>
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
