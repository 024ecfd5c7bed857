import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/ErrorOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ScanCode } from '../screens/scan-code';
import { useHaptics } from '../ui/feedback';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { colors } from '../ui/theme';
import { useListenable, useMounted } from '../ui/use-listenable';
import { CodeText } from './code-text';
import { PutAwaySession, type SessionEntry } from './put-away-session';
import { RowList } from './row-list';
import { askYesNo, chooseProduct, chooseShelf } from './shelf-dialogs';
import type { ShelvesApi } from './shelves-api';
import { boldEm, mono } from './text-fit';

const paleRed = '#FDECEA';

/** The scanner's hint: the newest log line, so the user sees the last outcome while scanning. */
function hintFor(newest: SessionEntry | undefined): string {
  if (newest === undefined) return 'Skanuj SKU albo LPN produktu';
  return `${newest.kind === 'placed' ? '✓' : '•'} ${newest.code}: ${newest.text}`;
}

const LogCard = memo(function LogCard({ entry, testId }: { entry: SessionEntry; testId: string }) {
  const icon =
    entry.kind === 'placed' ? (
      <CheckCircleIcon sx={{ color: colors.green }} data-kind="placed" />
    ) : entry.kind === 'info' ? (
      <InfoOutlinedIcon sx={{ color: colors.grey }} data-kind="info" />
    ) : (
      <ErrorIcon sx={{ color: colors.red }} data-kind="error" />
    );
  return (
    <Card
      data-testid={testId}
      sx={{
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        bgcolor: entry.kind === 'error' ? paleRed : colors.white,
        borderColor: entry.kind === 'error' ? '#F5C6C0' : undefined,
      }}
    >
      <Box sx={{ display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CodeText text={entry.code} size={16} sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.5 }} />
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {entry.text}
        </Typography>
      </Box>
    </Card>
  );
});

interface PutAwayScreenProps {
  api: ShelvesApi;
  shelf: string;
  scan: ScanCode;
}

/** Puts goods onto one shelf: a scan loop, one unit per scanned code, and the running log. */
export function PutAwayScreen({ api, shelf, scan }: PutAwayScreenProps) {
  const navigator = useNavigator();
  const haptics = useHaptics();
  const mounted = useMounted();
  // A question that comes after the user left would open over another screen: it counts as "no".
  const [session] = useState(
    () =>
      new PutAwaySession(
        api,
        shelf,
        (title, body) => (mounted() ? askYesNo(navigator, title, body) : Promise.resolve(false)),
        (message, products) =>
          mounted() ? chooseProduct(navigator, message, products) : Promise.resolve(undefined),
        (message, places) =>
          mounted() ? chooseShelf(navigator, message, places) : Promise.resolve(undefined),
      ),
  );
  useListenable(session);
  const running = useRef(false);
  const [looping, setLooping] = useState(false);

  const loop = useCallback(async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setLooping(true);
    try {
      // Checked before every scanner: a screen left meanwhile must not get a scanner over its opener.
      while (mounted()) {
        const result = await scan({ title: `Na półkę ${session.shelf}`, hint: hintFor(session.entries[0]) });
        if (result === undefined || !mounted()) return;
        const goOn = await session.handle(result.code);
        if (!goOn) {
          haptics.heavy();
          return;
        }
        haptics.medium();
      }
    } finally {
      running.current = false;
      if (mounted()) setLooping(false);
    }
  }, [haptics, mounted, scan, session]);

  // The first scanner opens once the screen has been shown.
  useEffect(() => {
    void loop();
  }, [loop]);

  const entries = session.entries;
  return (
    <Page title={`Odkładanie: ${session.shelf}`}>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ bgcolor: colors.lightGreen, borderRadius: '14px', p: 2 }}>
          <Typography sx={{ color: colors.grey }}>Odkładasz na półkę</Typography>
          <CodeText
            text={session.shelf}
            size={44}
            emPerChar={boldEm}
            testId="targetShelf"
            sx={{ lineHeight: 1.1, fontWeight: 800, color: colors.darkGreen }}
          />
          <Typography data-testid="placedCount" sx={{ fontWeight: 700, fontSize: 18, mt: 0.5 }}>
            {`Odłożono: ${session.placedCount} szt.`}
          </Typography>
          <Typography variant="caption" component="p" sx={{ color: colors.grey, mt: 1 }}>
            Każdy skan = 1 sztuka na tę półkę. Inną półkę zeskanuj, żeby ją zmienić.
          </Typography>
        </Box>
        <Button
          variant="contained"
          startIcon={<QrCodeScannerIcon />}
          disabled={session.busy || looping}
          onClick={() => void loop()}
          data-testid="scanNextItem"
          sx={{ minHeight: 64, fontSize: 19 }}
        >
          {entries.length === 0 ? 'Skanuj produkt' : 'Skanuj dalej'}
        </Button>
        <RowList
          items={entries}
          // Entries are only ever added at the front, so counting from the oldest keeps keys stable.
          rowKey={(_entry, index) => entries.length - index}
          rowHeight={84}
          testId="putAwayLog"
          renderRow={(entry, index) => <LogCard entry={entry} testId={`log-${index}`} />}
        />
      </Box>
    </Page>
  );
}
