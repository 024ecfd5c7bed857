// The scans of a stocktake that wait on the device: the list under the last-scan box, and the
// small marks that stay while anything waits.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { dayMonthTime, scanCount } from '../core/format';
import type { OutboxEntry } from '../core/outbox';
import type { OutboxSender } from '../core/outbox-sender';
import { askYesNo, chooseProduct } from '../shelves/shelf-dialogs';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { useNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useListenable, useMounted } from '../ui/use-listenable';
import {
  chooseWaiting,
  dropWaiting,
  sendWaiting,
  waitingChoice,
  waitingState,
  type WaitingState,
} from './stocktake-outbox';

/** The camera strip's count while scans wait: "Bez sieci · czeka 7", or "Policzono 4 · czeka 2". */
export function waitingStripCount(sender: OutboxSender, group: string, counted: number): string | undefined {
  // Reads the outbox at the moment of the call and subscribes to nothing, so the strip shows a
  // fresh number only when its caller draws again.
  const n = sender.outbox.inGroup(group).length;
  // With nothing waiting the answer is undefined, not a text with a zero, so the caller can tell
  // the two cases apart and show its own count.
  if (n === 0) return undefined;
  // Offline, the counted number gives way to the network notice: with 4 counted and 2 waiting, the
  // strip reads "Policzono 4 · czeka 2" online and "Bez sieci · czeka 2" offline.
  return `${sender.online ? `Policzono ${counted}` : 'Bez sieci'} · czeka ${n}`;
}

/** A small grey mark, "czeka 3", while scans of the group (or of any stocktake) wait. */
export function WaitingMark({
  sender,
  group,
  testId,
}: {
  sender: OutboxSender;
  group?: string;
  testId: string;
}) {
  // Has to stay above the early return: the hidden mark keeps listening, so it can appear when the
  // first scan starts to wait.
  useListenable(sender);
  const n = group === undefined ? sender.outbox.count('stocktake') : sender.outbox.inGroup(group).length;
  if (n === 0) return null;
  const Icon = sender.online ? CloudUploadIcon : CloudOffIcon;
  return (
    <Box
      data-testid={testId}
      data-online={sender.online}
      aria-label={`Na telefonie: ${scanCount(n)}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        bgcolor: colors.page,
        border: `1px solid ${colors.fieldBorder}`,
        color: colors.grey,
        fontSize: 14,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      {`czeka ${n}`}
    </Box>
  );
}

/**
 * The Record type demands a look for each WaitingState, so a new state does not compile until it
 * gets one. The keys are also the words a row prints, so renaming a state changes what the worker
 * reads.
 */
const stateLooks: Record<WaitingState, { icon: ReactNode; colour: string }> = {
  czeka: { icon: <ScheduleIcon sx={{ color: colors.grey }} />, colour: colors.grey },
  wysyłam: { icon: <CircularProgress size={20} sx={{ color: colors.green }} />, colour: colors.green },
  'do decyzji': { icon: <HelpOutlineIcon sx={{ color: colors.amber }} />, colour: colors.amber },
  'za stary': { icon: <HistoryIcon sx={{ color: colors.amber }} />, colour: colors.amber },
};

/** Plain waiting codes shown before the list folds; those that need the worker always show. */
const FOLDED = 3;

/**
 * Rows in these two states get buttons and escape folding, and they do not count as being sent
 * when the list picks its note.
 */
const needsWorker = (state: WaitingState) => state === 'do decyzji' || state === 'za stary';

/** The waiting codes of one stocktake in the order scanned, each with its state. */
export function WaitingList({ sender, group }: { sender: OutboxSender; group: string }) {
  useListenable(sender);
  const [unfolded, setUnfolded] = useState(false);
  const entries = sender.outbox.inGroup(group);
  // Must follow both hooks, since React needs the same hooks in each render. The component stays
  // mounted while it draws nothing, so a list left unfolded is still unfolded when scans wait
  // again.
  if (entries.length === 0) return null;
  // The index is taken before filtering, so it is the place in the whole queue. With five entries
  // of which only the last is 'za stary', the folded list shows indexes 0, 1, 2 and 4, and the
  // button offers all 5.
  const rows = entries.map((entry, index) => ({ entry, index, state: waitingState(sender, entry) }));
  // A long list would push the scan button and the lines off the screen.
  const shown = rows.filter((row) => unfolded || row.index < FOLDED || needsWorker(row.state));
  // One row that can go without the worker is enough: with one 'czeka' and one 'do decyzji', the
  // online note still says that scans are being sent. Only when all rows need a decision does the
  // note ask for one.
  const going = rows.some((row) => !needsWorker(row.state));
  const note = !sender.online
    ? 'Bez sieci. Wyślę je, gdy wróci połączenie.'
    : going
      ? 'Wysyłam po kolei. Linie zmienią się, gdy panel odpowie.'
      : entries.length === 1
        ? 'Ten skan czeka na Twoją decyzję.'
        : 'Te skany czekają na Twoją decyzję.';
  // The unfolded flag is part of the button's condition because an unfolded list hides no rows;
  // without it there would be no way to fold the list back.
  return (
    <Box data-testid="stWaiting" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography sx={{ fontWeight: 700, color: colors.darkGreen, fontSize: 16 }}>
        {`Na telefonie: ${scanCount(entries.length)}`}
      </Typography>
      <Typography data-testid="stWaitingNote" sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4 }}>
        {note}
      </Typography>
      {shown.map(({ entry, index, state }) => (
        <WaitingRow key={entry.id} sender={sender} entry={entry} index={index} state={state} />
      ))}
      {(unfolded || shown.length < rows.length) && (
        <Button
          data-testid="stWaitingMore"
          onClick={() => setUnfolded(!unfolded)}
          sx={{ alignSelf: 'flex-start', minHeight: 44, color: colors.darkGreen }}
        >
          {unfolded ? 'Pokaż mniej' : `Pokaż wszystkie (${rows.length})`}
        </Button>
      )}
    </Box>
  );
}

function WaitingRow({
  sender,
  entry,
  index,
  state,
}: {
  sender: OutboxSender;
  entry: OutboxEntry;
  /**
   * Used only for test ids, and it shifts when an earlier entry leaves. The list keys rows by
   * entry id instead, so a row keeps its busy state and open question when that happens.
   */
  index: number;
  state: WaitingState;
}) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // One busy flag serves all three actions, so while one runs, its dialog included, the row's
  // buttons are disabled.
  const { busy, run } = useBusy();
  const look = stateLooks[state];
  // Decides which main button an asking row gets: "Wybierz" when there are products to pick from,
  // otherwise "Wyślij".
  const products = waitingChoice(entry);
  // The entry's own text wins over the sentence about age. With neither, the row has no
  // explanation line.
  const why =
    entry.todo?.text ??
    (state === 'za stary'
      ? `Zeskanowano ${dayMonthTime(new Date(entry.at))} — to dawno, więc nie wyślę go sam.`
      : undefined);

  const choose = () =>
    run(async () => {
      if (products === undefined) return;
      const chosen = await chooseProduct(navigator, entry.todo?.text ?? '', products);
      // The row may disappear while the dialog is open, and then the pick is dropped. Closing the
      // dialog without a choice leaves the entry waiting.
      if (chosen !== undefined && mounted()) await chooseWaiting(sender, entry, chosen);
    });
  const send = () => run(() => sendWaiting(sender, entry));
  const drop = () =>
    run(async () => {
      const yes = await askYesNo(
        navigator,
        'Usunąć ten skan?',
        `Kod „${entry.code}” nie zostanie policzony.`,
      );
      // Removal needs both a yes and a row still on screen, because the entry may have left the
      // list while the question was open.
      if (yes && mounted()) await dropWaiting(sender, entry);
    });

  const asks = needsWorker(state);
  return (
    <Box
      data-testid={`stWaiting-${index}`}
      data-state={state}
      sx={{
        py: 0.75,
        px: 1.5,
        borderRadius: '12px',
        bgcolor: asks ? colors.lightAmber : colors.white,
        border: `1px solid ${asks ? colors.amberBorder : colors.cardBorder}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minHeight: 28 }}>
        <Box sx={{ display: 'flex', width: 24, justifyContent: 'center' }}>{look.icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CodeText text={entry.code} size={16} sx={{ fontWeight: 700 }} />
        </Box>
        <Typography
          data-testid={`stWaitingState-${index}`}
          sx={{ color: look.colour, fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {state}
        </Typography>
      </Box>
      {why !== undefined && (
        <Typography sx={{ fontSize: 14, mt: 0.5, ml: 4.25 }}>
          <TextWithCodes text={why} />
        </Typography>
      )}
      {asks && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, ml: 4.25 }}>
          {products !== undefined ? (
            <Button
              variant="contained"
              data-testid={`stWaitingChoose-${index}`}
              disabled={busy}
              onClick={() => void choose()}
              sx={{ minHeight: 44 }}
            >
              Wybierz
            </Button>
          ) : (
            <Button
              variant="contained"
              data-testid={`stWaitingSend-${index}`}
              disabled={busy}
              onClick={() => void send()}
              sx={{ minHeight: 44 }}
            >
              Wyślij
            </Button>
          )}
          <Button
            variant="outlined"
            data-testid={`stWaitingDrop-${index}`}
            disabled={busy}
            onClick={() => void drop()}
            sx={{ minHeight: 44 }}
          >
            Usuń
          </Button>
        </Box>
      )}
    </Box>
  );
}
