import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/ErrorOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { pieces } from '../core/format';
import type { ModuleContext } from '../screens/module-context';
import { useScanLoop, type ScanTurn } from '../screens/scan-loop';
import type { ScanTone } from '../screens/scan-code';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { ScanButton } from '../ui/scan-button';
import { colors, mono } from '../ui/theme';
import { useListenable, useMounted } from '../ui/use-listenable';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { PutAwaySession, type EntryKind, type SessionEntry } from './put-away-session';
import { RowList } from '../ui/row-list';
import { askYesNo, chooseProduct, chooseShelf } from './shelf-dialogs';
import type { ShelvesApi } from './shelves-api';
import { boldEm } from '../ui/text-fit';
import { ChangeNotifier } from '../core/notifier';
import type { OutboxSender } from '../core/outbox-sender';
import { PutAwayTodos, PutAwayWaiting } from './put-away-todos';

/** Stands in for the outbox of a panel that keeps none. */
const idle = new ChangeNotifier();

/** The strip's count: the units placed, or, while codes wait, how many. */
function stripCount(session: PutAwaySession, sender: OutboxSender | undefined): string {
  const placed = `Odłożono: ${pieces(session.placedCount)}`;
  if (sender === undefined) return placed;
  const waiting = sender.outbox.count('putAway');
  if (!sender.online) return `Bez sieci · czeka ${waiting}`;
  return waiting > 0 ? `${placed} · czeka ${waiting}` : placed;
}

/** How each kind of log line looks, in the log and on the scanner's strip. */
const looks: Record<EntryKind, { icon: ReactNode; bg: string; border?: string; tone: ScanTone }> = {
  placed: {
    icon: <CheckCircleIcon sx={{ color: colors.green }} data-kind="placed" />,
    bg: colors.white,
    tone: 'good',
  },
  info: {
    icon: <InfoOutlinedIcon sx={{ color: colors.grey }} data-kind="info" />,
    bg: colors.white,
    tone: 'info',
  },
  error: {
    icon: <ErrorIcon sx={{ color: colors.red }} data-kind="error" />,
    bg: colors.paleRed,
    border: colors.redBorder,
    tone: 'refused',
  },
  // Not a refusal: the goods may have moved. Amber, as everything that needs a look.
  unknown: {
    icon: <WarningAmberIcon sx={{ color: colors.amber }} data-kind="unknown" />,
    bg: colors.lightAmber,
    border: colors.amberBorder,
    tone: 'info',
  },
  // Kept on the device until the panel answers again.
  queued: {
    icon: <ScheduleIcon sx={{ color: colors.grey }} data-kind="queued" />,
    bg: colors.page,
    border: colors.fieldBorder,
    tone: 'queued',
  },
};

const LogCard = memo(function LogCard({ entry, testId }: { entry: SessionEntry; testId: string }) {
  const look = looks[entry.kind];
  return (
    <Card
      data-testid={testId}
      sx={{
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        bgcolor: look.bg,
        borderColor: look.border,
      }}
    >
      <Box sx={{ display: 'flex', pt: 0.25 }}>{look.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CodeText text={entry.code} size={16} sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.5 }} />
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          <TextWithCodes text={entry.text} />
        </Typography>
      </Box>
    </Card>
  );
});

interface PutAwayScreenProps {
  api: ShelvesApi;
  /**
   * Just the starting target. Scanning another shelf changes `session.shelf`, so the rest of the
   * component reads that and not this prop.
   */
  shelf: string;
  context: ModuleContext;
}

/** Puts goods onto one shelf: a scan loop, one unit per scanned code, and the running log. */
export function PutAwayScreen({ api, shelf, context }: PutAwayScreenProps) {
  const navigator = useNavigator();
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
        context.outbox,
      ),
  );
  useListenable(session);
  const sender = context.outbox;
  useListenable(sender ?? idle);
  useEffect(() => session.listen(), [session]);

  const loop = useScanLoop({
    scan: context.scan,
    haptics: context.haptics,
    options: () => ({ title: `Na półkę ${session.shelf}`, hint: 'Skanuj SKU albo LPN produktu' }),
    count: () => stripCount(session, sender),
    turn: async (result): Promise<ScanTurn | undefined> => {
      const goOn = await session.handle(result.code);
      const entry = session.last;
      // No line (a shelf switch answered "Nie"): the screen shows where things stand.
      if (entry === undefined) return undefined;
      return { tone: looks[entry.kind].tone, text: `${entry.code}: ${entry.text}`, goOn };
    },
  });
  const { start } = loop;

  // The first scanner opens once the screen has been shown.
  useEffect(() => {
    void start();
  }, [start]);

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
            {`Odłożono: ${pieces(session.placedCount)}`}
          </Typography>
          {sender !== undefined && <PutAwayWaiting sender={sender} testId="putAwayWaiting" />}
          <Typography variant="caption" component="p" sx={{ color: colors.grey, mt: 1 }}>
            Każdy skan = 1 sztuka na tę półkę. Inną półkę zeskanuj, żeby ją zmienić.
          </Typography>
        </Box>
        <ScanButton
          label={entries.length === 0 ? 'Skanuj produkt' : 'Skanuj dalej'}
          testId="scanNextItem"
          busy={loop.running}
          disabled={session.busy}
          onClick={() => void start()}
        />
        {sender !== undefined && <PutAwayTodos api={api} sender={sender} />}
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
