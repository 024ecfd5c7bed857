// The waiting put-away codes that need the worker: questions asked when they were sent, refusals,
// and codes too old to go by themselves. Each is answered here, live.
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { scanCount } from '../core/format';
import type { OutboxEntry } from '../core/outbox';
import type { OutboxSender } from '../core/outbox-sender';
import { useNavigator, type Navigator } from '../ui/navigator';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { SectionTitle } from '../ui/section-title';
import { colors, emphasisedButtonSx, mono, quietButtonSx } from '../ui/theme';
import { useListenable, useMounted } from '../ui/use-listenable';
import { answerShelf, sendEntry, stepOf, targetOf, todoOf, type PutAwayTodo } from './put-away-outbox';
import { SWITCH_TITLE, switchQuestion, type Asker } from './put-away-steps';
import { askYesNo, chooseProduct, chooseShelf } from './shelf-dialogs';
import type { ShelvesApi } from './shelves-api';

/**
 * Returned before any dialog opens, so the worker is not asked to choose something that cannot be
 * sent now.
 */
export const TODO_OFFLINE = 'Bez sieci — odpowiesz, gdy wróci połączenie.';
/**
 * For a try that failed with no move stored on the entry: the question stays and has to be
 * answered again.
 */
export const TODO_LOST = 'Brak połączenia — nie wysłano. Spróbuj ponownie, gdy wróci sieć.';
/**
 * For a try that failed after a move was stored: the entry needs no further answer and leaves the
 * questions.
 */
export const TODO_QUEUED = 'Brak połączenia — wyślę, gdy wróci sieć.';

/** The put-away to-dos of this user: questions, refusals, and codes waiting too long. */
export function putAwayTodos(sender: OutboxSender): readonly OutboxEntry[] {
  const outbox = sender.outbox;
  // An entry that has a question and is also old appears once. An old entry without a question is
  // here for its age alone, which is the case `answerTodo` settles with `sendOld`.
  return outbox.entries.filter((e) => e.kind === 'putAway' && (e.todo !== undefined || outbox.isOld(e)));
}

interface Answering {
  readonly api: ShelvesApi;
  readonly sender: OutboxSender;
  readonly navigator: Navigator;
  /**
   * A function rather than a boolean, because it is asked again after each wait, when the screen
   * may already be gone.
   */
  readonly mounted: () => boolean;
}

/**
 * Answers one to-do; resolves with what the worker should read when it did not go (no network),
 * or undefined.
 */
export async function answerTodo(
  { api, sender, navigator, mounted }: Answering,
  entry: OutboxEntry,
): Promise<string | undefined> {
  const outbox = sender.outbox;
  const todo = entry.todo === undefined ? undefined : todoOf(entry.todo);
  if (todo === undefined) {
    // Too old to go by itself: the worker chose to send it.
    await outbox.update(entry.id, { sendOld: true });
    // The outbox is updated before the kick, so the sender finds the flag already stored when it
    // looks at the entry.
    sender.kick();
    return undefined;
  }
  if (todo.kind === 'shelf') {
    // The question is shown in the words stored with the entry. Both answers, yes and no, are
    // handed to `answerShelf`, so a "no" is recorded as an answer too.
    const yes = await askYesNo(navigator, SWITCH_TITLE, entry.todo?.text ?? '');
    await answerShelf(outbox, entry, yes);
    sender.kick();
    return undefined;
  }
  if (todo.kind === 'other') {
    // Nothing is asked for this kind: with its to-do cleared the entry goes back to the sender as
    // an ordinary waiting code.
    await outbox.update(entry.id, { todo: undefined });
    sender.kick();
    return undefined;
  }
  // Only `product`, `source` and `refused` get this far. They are sent right here instead of being
  // left to the sender, so they need the network now.
  if (!sender.online) return TODO_OFFLINE;
  // Later questions of the same code are asked at once, as the loop asks them.
  const ask: Asker = {
    switchShelf: (scanned, current) =>
      mounted()
        ? askYesNo(navigator, SWITCH_TITLE, switchQuestion(scanned, current))
        : Promise.resolve(false),
    pickProduct: (message, products) =>
      mounted() ? chooseProduct(navigator, message, products) : Promise.resolve(undefined),
    pickShelf: (message, places) =>
      mounted() ? chooseShelf(navigator, message, places) : Promise.resolve(undefined),
  };
  // A `refused` entry keeps this step unchanged, so its retry repeats the same attempt; the two
  // branches below replace only the part that the worker has chosen.
  const step = stepOf(entry);
  let start = step;
  if (todo.kind === 'product') {
    const chosen = await chooseProduct(navigator, todo.message, todo.products);
    // A cancelled choice sends nothing and changes nothing, so the question stays on the list.
    if (chosen === undefined) return undefined;
    start = { ...step, sku: chosen.sku };
  } else if (todo.kind === 'source') {
    const from = await chooseShelf(navigator, todo.message, todo.places);
    if (from === undefined) return undefined;
    const { product, to } = todo;
    // The choice completes a move that lacked only its source: product 4 with SKU KT-4 going to
    // A-01, with A-02 chosen, becomes productId 4, sku KT-4, to A-01, from A-02.
    start = { ...step, move: { productId: product.id, sku: product.sku, to, from } };
  }
  const result = await sendEntry(api, entry, outbox, ask, start);
  if (result === 'done') {
    sender.answered();
    return undefined;
  }
  // Any result but `done` counts as a lost connection, and the sender is told so.
  sender.lost();
  const now = outbox.entries.find((e) => e.id === entry.id);
  if (now !== undefined && stepOf(now).move !== undefined) {
    // The move went out: it may be booked, so it goes again by itself, the same one.
    await outbox.update(entry.id, { todo: undefined });
    return TODO_QUEUED;
  }
  return TODO_LOST;
}

/**
 * Keyed by every kind, so a new kind without a label fails to compile. Entries that are merely old
 * have no kind and get "Wyślij" instead.
 */
const actionLabels: Record<PutAwayTodo['kind'], string> = {
  shelf: 'Odpowiedz',
  product: 'Wybierz produkt',
  source: 'Wybierz półkę',
  refused: 'Spróbuj ponownie',
  other: 'Spróbuj ponownie',
};

/** The to-do list of the put-away screen; nothing while nothing needs the worker. */
export function PutAwayTodos({ api, sender }: { api: ShelvesApi; sender: OutboxSender }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  useListenable(sender.outbox);
  // Shared by all cards: while one answer runs, the buttons of every card are disabled.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const todos = putAwayTodos(sender);
  if (todos.length === 0 && problem === undefined) return null;

  const run = async (action: () => Promise<string | undefined>) => {
    if (busy) return;
    setBusy(true);
    setProblem(undefined);
    // Callers discard the promise with `void`, so a rejection has to end here as a message on the
    // screen.
    try {
      const said = await action();
      if (mounted()) setProblem(said);
    } catch {
      if (mounted()) setProblem('Nie udało się zapisać odpowiedzi na telefonie.');
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  // 3,600,000 ms make one hour, and the result is rounded: 5,400,000 ms is 1.5 and reads as 2 h.
  const hours = Math.round(sender.outbox.maxAgeMs / 3_600_000);

  return (
    <Box data-testid="putAwayTodos">
      <SectionTitle text={`Do decyzji (${todos.length})`} />
      {problem !== undefined && (
        <Typography data-testid="todoProblem" sx={{ color: colors.red, mb: 1, whiteSpace: 'pre-line' }}>
          {problem}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {todos.map((entry, index) => {
          const todo = entry.todo === undefined ? undefined : todoOf(entry.todo);
          const text = entry.todo?.text ?? `Czeka dłużej niż ${hours} h — wysłać teraz czy usunąć?`;
          // Refusals are red; open questions and codes that are merely old are amber.
          const refused = todo?.kind === 'refused' || todo?.kind === 'other';
          return (
            <Card
              key={entry.id}
              data-testid={`todo-${index}`}
              sx={{
                p: 1.5,
                bgcolor: refused ? colors.paleRed : colors.lightAmber,
                borderColor: refused ? colors.redBorder : colors.amberBorder,
              }}
            >
              <CodeText
                text={entry.code}
                size={16}
                sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.5 }}
              />
              <Typography variant="caption" component="p" sx={{ color: colors.grey }}>
                {`Na półkę ${targetOf(entry)}`}
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: 0.5 }}>
                <TextWithCodes text={text} />
              </Typography>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
                <Button
                  data-testid={`todoRemove-${index}`}
                  sx={quietButtonSx}
                  disabled={busy}
                  onClick={() => void run(() => removeTodo(sender, entry, navigator, mounted))}
                >
                  Usuń
                </Button>
                <Button
                  data-testid={`todoAnswer-${index}`}
                  variant="contained"
                  sx={emphasisedButtonSx}
                  disabled={busy}
                  onClick={() => void run(() => answerTodo({ api, sender, navigator, mounted }, entry))}
                >
                  {todo === undefined ? 'Wyślij' : actionLabels[todo.kind]}
                </Button>
              </Box>
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}

/** The small mark while put-away codes wait on the device; nothing otherwise. */
export function PutAwayWaiting({
  sender,
  testId,
  mt = 0,
}: {
  sender: OutboxSender;
  testId: string;
  mt?: number;
}) {
  // The text depends on `online` as well as on the entries, so this listens to the sender, not
  // just to its outbox.
  useListenable(sender);
  const waiting = sender.outbox.count('putAway');
  if (waiting === 0) return null;
  // To-dos are part of `waiting`, not added to it: two codes, one of them with a question, read
  // offline as "Bez sieci · czeka 2 skany · do decyzji: 1".
  const todos = putAwayTodos(sender).length;
  const text =
    (sender.online ? `Czeka na wysłanie: ${scanCount(waiting)}` : `Bez sieci · czeka ${scanCount(waiting)}`) +
    (todos > 0 ? ` · do decyzji: ${todos}` : '');
  return (
    <Typography
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        color: colors.amber,
        fontWeight: 700,
        fontSize: 15,
        mt,
      }}
    >
      <ScheduleIcon sx={{ fontSize: 18 }} />
      {text}
    </Typography>
  );
}

/** Asks first: a move that was already sent may have been made, so dropping it needs a look at the goods. */
async function removeTodo(
  sender: OutboxSender,
  entry: OutboxEntry,
  navigator: Navigator,
  mounted: () => boolean,
): Promise<undefined> {
  // A stored move means that the request may have reached the server, so the warning must not
  // promise that nothing was booked.
  const sent = stepOf(entry).move !== undefined;
  const yes = await askYesNo(
    navigator,
    'Usunąć ten skan?',
    sent
      ? `Ruch „${entry.code}” mógł już zostać zapisany na serwerze. Po usunięciu sprawdź, gdzie leży towar.`
      : `Kod „${entry.code}” nie zostanie odłożony.`,
  );
  // Leaving the screen while the question is open counts as a "no": nothing is removed.
  if (!yes || !mounted()) return undefined;
  await sender.outbox.remove(entry.id);
  // The report carries the entry itself, since by now the outbox no longer holds it.
  sender.outbox.report({
    entry,
    tone: 'info',
    code: entry.code,
    text: 'Usunięto — nie wysłano.',
    answer: undefined,
  });
  sender.kick();
  return undefined;
}
