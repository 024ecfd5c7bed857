// One returned product: is it in the condition its label says? Yes puts the unit back on stock and
// onto a shelf; no sends it through receiving, where it is graded and gets a new SKU label.
import CheckIcon from '@mui/icons-material/Check';
import WarningAmberIcon from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { ApiException, type Operation } from '../core/api';
import { LostAnswers } from '../core/lost-answers';
import { LabelJob } from '../printing/label-job';
import type { LabelQueue } from '../printing/label-queue';
import { SystemLabelPrinter } from '../printing/system-label-printer';
import { autosaveDelayMs } from '../receiving/draft-controller';
import { openDraft } from '../receiving/draft-screen';
import type { DraftView } from '../receiving/models';
import type { OpenCamera } from '../receiving/open-camera';
import { ReceivingApi } from '../receiving/receiving-api';
import { openResult } from '../receiving/result-screen';
import type { ModuleContext } from '../screens/module-context';
import { useScanLoop, type ScanTurn } from '../screens/scan-loop';
import { ShelvesApi } from '../shelves/shelves-api';
import { showMessage, showSnack } from '../ui/dialogs';
import { NO_CONNECTION_TITLE } from '../ui/failures';
import { useNavigator, type RouteHandle } from '../ui/navigator';
import { Page } from '../ui/page';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { useStableCallback } from '../ui/use-stable-callback';
import { ReturnDone, ReturnReason, type RestockResult, type ReturnFound } from './models';
import { ReturnProduct } from './return-product';
import type { ReturnDecision, ReturnsApi } from './returns-api';
import { ServerWaitNote } from '../ui/server-wait';

/**
 * The screen ends through `handle.close`, and each path passes a `ReturnDone` that the opener
 * waits for: `scanNext` asks for another scan, `done` ends the round. A refused or unanswered
 * decision closes nothing, so the worker stays here with the form as filled in.
 */
export interface ReturnScreenProps {
  readonly handle: RouteHandle<ReturnDone>;
  readonly api: ReturnsApi;
  /**
   * `found.unit` may be absent. The decision then carries no unit id, and the request body sends
   * null in its place.
   */
  readonly found: ReturnFound;
  /**
   * Owned by the opener and shared by the decision screens it opens. This screen only adds a job,
   * and only after a receiving draft is confirmed.
   */
  readonly labels: LabelQueue;
  /** The scanner, the clock, the haptics and the client the receiving and shelf calls go over. */
  readonly context: ModuleContext;
  readonly openCamera: OpenCamera;
  /**
   * Used only for the receiving draft screen; nothing on this screen is debounced.
   */
  readonly debounceMs?: number;
}

/**
 * Shown when the shelf scan ends without a successful move. The restock is booked by then, so the
 * screen still closes as done.
 */
export const NO_SHELF_TEXT = 'Sztuka jest na stanie, ale bez półki. Odłożysz ją w „Półki" → „Do odłożenia".';
export const CARD_WAITS_TEXT =
  'Przyjęcie zwrotu nie jest zatwierdzone. Dokończysz je w „Przyjęcie" → „Rozpoczęte".';

// No answer came: the server may have done it. Saying "not done" would be a guess.
const unknownRestock =
  'Nie wiadomo, czy zwrot przyjęto na stan. Naciśnij „TAK — na stan i na półkę” jeszcze raz — nie przyjmie się podwójnie.';
/**
 * The promise in this text holds for an unchanged form: the reason, order number and comment are
 * all part of the key under which the operation is kept.
 */
const unknownToReceiving =
  'Nie wiadomo, czy karta Przyjęcia powstała. Naciśnij „NIE — gorszy stan → Przyjęcie” jeszcze raz — nie otworzy się podwójnie.';
/**
 * It must be the same shelf because the key of a move is made of the unit id and the scanned code.
 */
const unknownMove =
  'Nie wiadomo, czy sztukę odłożono. Zeskanuj tę samą półkę jeszcze raz — nie przeniesie się podwójnie.';

// A cleared reason goes to the server as none; the worker sees that it is so.
export const NO_REASON_TEXT = 'Nie wybrano powodu — zwrot zapisze się bez niego.';

// Worse goods are graded on a receiving draft, which only a user who may receive can fill in.
export const CANNOT_RECEIVE_TEXT =
  'Gorszy stan przyjmuje się przez Przyjęcie, a nie masz uprawnienia do przyjęć. Poproś o to osobę z Przyjęcia.';

/** The label job of goods that came back through receiving: the new SKU, and what the old label said. */
export function returnLabelJob(
  result: { draftId: number; sku: string; condition: string; labels: number },
  oldSku: string,
  now: Date,
): LabelJob {
  // The id comes from the draft, so draft 31 with 2 labels gives the job `draft-31` with count 2,
  // and the same draft gives the same id each time. SKU and condition are those of the confirmed
  // result; the old SKU survives only in the note.
  return LabelJob.create({
    id: `draft-${result.draftId}`,
    sku: result.sku,
    condition: result.condition,
    count: result.labels,
    createdAt: now,
    note: `Zwrot — przeklej etykietę (było: ${oldSku})`,
  });
}

/**
 * The value picks the server call and the failure texts, and it also starts the operation key,
 * which keeps the two decisions apart for the same form.
 */
type Decision = 'restock' | 'toReceiving';

/** The decision screen of one returned product. */
export function ReturnScreen({
  handle,
  api,
  found,
  labels,
  context,
  openCamera,
  debounceMs = autosaveDelayMs,
}: ReturnScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Asked again after each wait, before a dialog opens or the handle closes, because the worker
  // may have left the screen in the meantime.
  const shown = (): boolean => mounted() && handle.isActive();
  const { busy, run } = useBusy();
  const { product } = found;
  // Starts with a reason already chosen, so an untouched form sends `klient`. Undefined means the
  // worker cleared it.
  const [reason, setReason] = useState<ReturnReason | undefined>('klient');
  // Kept as typed. Trimming happens when the request body is built, and a blank text is left out
  // of it.
  const [orderRef, setOrderRef] = useState('');
  const [comment, setComment] = useState('');
  const canReceive = context.user.can('product.receive');
  const shelves = useMemo(() => new ShelvesApi(context.client), [context.client]);
  // The printer chosen on the labels screen, as receiving's own result screen prints on it.
  const [printer] = useState(() => new SystemLabelPrinter(context));

  // A decision or a move whose answer was lost keeps its operation id, so sending the very same
  // request again cannot book twice; anything else is a new request.
  const [lost] = useState(() => new LostAnswers());
  // Decisions and shelf moves share one `LostAnswers`. Their keys cannot meet, since each begins
  // with its own word: `restock`, `toReceiving` or `move`.
  const once = <T,>(key: string, call: (operation: Operation) => Promise<T>): Promise<T> =>
    lost.run(key, call);

  // The unit being placed by the shelf loop, and the shelf it got.
  const placing = useRef<{ unitId: number; shelf?: string } | undefined>(undefined);
  // The loop reports its outcome through `placing`: a successful turn writes the shelf there, and
  // `afterRestock` reads it once `start` has finished.
  const loop = useScanLoop({
    scan: context.scan,
    haptics: context.haptics,
    options: () => ({ title: 'Skanuj półkę', hint: `Gdzie odkładasz zwrot ${product.sku}?` }),
    turn: async (result): Promise<ScanTurn | undefined> => {
      const unit = placing.current;
      if (unit === undefined) return undefined;
      try {
        // Unit 7 and code A-01 give the key `move 7 A-01`. Another shelf makes another key and so
        // counts as a new move.
        const moved = await once(`move ${unit.unitId} ${result.code}`, (operation) =>
          shelves.moveUnit(product.id, result.code, unit.unitId, operation),
        );
        // The shelf named in the server's answer is kept, not the scanned code. It is set only
        // after the move succeeded, so an empty `shelf` later means that no move was confirmed.
        unit.shelf = moved.to;
        return { tone: 'good', text: `${product.sku}: odłożono na ${moved.to}`, goOn: false };
      } catch (failure) {
        if (!(failure instanceof ApiException) || !shown()) return undefined;
        // No status means that no answer arrived, so the move may have happened and the text says
        // so. With a status the server did answer, and its message is shown alone.
        if (failure.status === undefined) {
          await showMessage(navigator, `${failure.message}\n\n${unknownMove}`, NO_CONNECTION_TITLE);
        } else {
          await showMessage(navigator, failure.message, 'Nie odłożono');
        }
        if (!shown()) return undefined;
        // `goOn` is true so that the worker can scan this shelf again or try another one; the unit
        // stays in `placing` for the next turn.
        return { tone: 'refused', text: `${result.code}: ${failure.message}`, goOn: true };
      }
    },
  });

  // Runs when the unit is already on stock. Giving up the shelf scan therefore undoes nothing; it
  // only leaves the unit without a shelf.
  const afterRestock = async (result: RestockResult): Promise<void> => {
    // Each warning waits for the one before it to be dismissed, and the scanner starts after the
    // last.
    for (const warning of result.warnings) {
      if (!shown()) return;
      await showMessage(navigator, warning, 'Uwaga');
    }
    if (!shown()) return;
    // Must be set before `start`, because a turn without a unit does nothing. The fresh object
    // also drops any shelf left from an earlier run.
    placing.current = { unitId: result.unitId };
    await loop.start();
    if (!shown()) return;
    const shelf = placing.current.shelf;
    if (shelf !== undefined) {
      showSnack(navigator, `Zwrot przyjęty i odłożony na ${shelf}.`);
    } else {
      await showMessage(navigator, NO_SHELF_TEXT, 'Zwrot przyjęty');
      if (!shown()) return;
    }
    // Closing comes last, since `shown` depends on the handle being active and the messages above
    // need it.
    handle.close(ReturnDone.done);
  };

  // Takes the opened draft through confirmation, label job and result screen, in that order: the
  // label needs the SKU, condition and count that exist only in the confirmed result.
  const afterToReceiving = async (view: DraftView): Promise<void> => {
    const confirmed = await openDraft(navigator, {
      api: new ReceivingApi(context.client),
      view,
      scan: context.scan,
      openCamera,
      clock: context.clock,
      debounceMs,
    });
    if (!shown()) return;
    // The draft screen ended without a confirmed result. No label is queued, and the screen closes
    // because the work continues from the draft itself.
    if (confirmed === undefined) {
      await showMessage(navigator, CARD_WAITS_TEXT, 'Karta czeka');
      if (shown()) handle.close(ReturnDone.done);
      return;
    }
    let queued = true;
    try {
      await labels.add(returnLabelJob(confirmed, product.sku, context.clock.now()));
    } catch {
      // The device could not store the job; the goods are booked all the same, and the result
      // screen shows the label and says that it is not in the queue.
      queued = false;
    }
    if (!shown()) return;
    // Only an explicit true leads to the next scan. Leaving the result screen in another way gives
    // `done`, and the opener's scan round ends.
    const next = await openResult(navigator, confirmed, printer, queued);
    if (shown()) handle.close(next === true ? ReturnDone.scanNext : ReturnDone.done);
  };

  // Sends one decision and then follows its outcome. Only the request runs inside `run`; the
  // dialogs, shelf scan and draft come after it, so the screen is not marked busy while the worker
  // deals with them.
  const decide = useStableCallback(async (kind: Decision): Promise<void> => {
    // One snapshot serves both the key and the request, so text typed while the call is under way
    // cannot make them differ.
    const decision: ReturnDecision = {
      productId: product.id,
      unitId: found.unit?.id,
      reason,
      orderRef,
      comment,
    };
    // `JSON.stringify` drops undefined fields: product 5 with no unit, reason or texts gives
    // `restock {"productId":5,"orderRef":"","comment":""}`. A change to any field gives a new key,
    // hence a new request.
    const key = `${kind} ${JSON.stringify(decision)}`;
    // Carries the result out of the `run` callback. At most one of the three fields is filled.
    const outcome: { restocked?: RestockResult; draft?: DraftView; failure?: ApiException } = {};
    await run(async () => {
      try {
        if (kind === 'restock') {
          outcome.restocked = await once(key, (operation) => api.restock(decision, operation));
        } else {
          outcome.draft = await once(key, (operation) => api.toReceiving(decision, operation));
        }
      } catch (failure) {
        // Only server call failures become a message here; anything else is thrown on.
        if (!(failure instanceof ApiException)) throw failure;
        outcome.failure = failure;
      }
    });
    if (!shown()) return;
    const { failure, restocked, draft } = outcome;
    if (failure !== undefined) {
      const title = kind === 'restock' ? 'Nie przyjęto zwrotu' : 'Nie otwarto Przyjęcia';
      if (failure.status === undefined) {
        const unknown = kind === 'restock' ? unknownRestock : unknownToReceiving;
        await showMessage(navigator, `${failure.message}\n\n${unknown}`, NO_CONNECTION_TITLE);
      } else {
        await showMessage(navigator, failure.message, title);
      }
      // Nothing is reset on failure, so pressing the same button again builds the same key.
      return;
    }
    if (restocked !== undefined) {
      context.haptics.medium();
      await afterRestock(restocked);
    } else if (draft !== undefined) {
      await afterToReceiving(draft);
    }
  });

  // A click handler cannot wait for the promise, so the rejection is absorbed here instead of
  // going unhandled.
  const act = (kind: Decision) => void decide(kind).catch(() => undefined);
  const toggle = (member: ReturnReason) => {
    context.haptics.selection();
    // Tapping the chosen reason clears it, and tapping another replaces it, so at most one is
    // selected.
    setReason((current) => (current === member ? undefined : member));
  };

  // While busy, the body ignores the pointer, and the two decision buttons are also disabled
  // because `pointerEvents` does not stop the keyboard. The worse-condition button additionally
  // needs the receiving permission; without it, `aria-describedby` ties the button to the
  // explanation below it.
  return (
    <Page title="Zwrot">
      <Box
        data-testid="returnBody"
        aria-busy={busy}
        sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto', pointerEvents: busy ? 'none' : undefined }}
      >
        <ReturnProduct found={found} client={context.client} />

        <SectionTitle text="Powód" />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {ReturnReason.all.map((member) => {
            const selected = reason === member;
            return (
              <Chip
                key={member}
                data-testid={`reason-${member}`}
                aria-pressed={selected}
                label={ReturnReason.label(member)}
                icon={selected ? <CheckIcon /> : undefined}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => toggle(member)}
                sx={{ height: 44, fontSize: 15, borderRadius: '22px', px: 0.5 }}
              />
            );
          })}
        </Box>
        {reason === undefined && (
          <Typography data-testid="reasonNone" sx={{ color: colors.grey, fontSize: 14, mt: 1 }}>
            {NO_REASON_TEXT}
          </Typography>
        )}

        <TextField
          label="Nr zamówienia / zwrotu (opcjonalnie)"
          value={orderRef}
          onChange={(e) => setOrderRef(e.target.value)}
          fullWidth
          sx={{ mt: 2.5 }}
          slotProps={{
            htmlInput: {
              'data-testid': 'orderRef',
              maxLength: 64,
              autoComplete: 'off',
              autoCapitalize: 'characters',
            },
          }}
        />
        <TextField
          label="Komentarz (opcjonalnie)"
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: { 'data-testid': 'returnComment', maxLength: 2000, autoCapitalize: 'sentences' },
          }}
        />

        <Box
          data-testid="decisionCard"
          sx={{
            mt: 2.5,
            p: 2,
            borderRadius: '14px',
            bgcolor: colors.lightGreen,
            border: `1px solid ${colors.cardBorder}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
            Czy stan jest taki sam jak na etykiecie?
          </Typography>
          <Typography
            data-testid="labelCondition"
            sx={{ fontSize: 22, fontWeight: 800, color: colors.darkGreen, lineHeight: 1.2 }}
          >
            {product.condition?.toLocaleUpperCase('pl-PL') ?? '—'}
          </Typography>
          <Button
            variant="contained"
            data-testid="sameCondition"
            startIcon={<CheckIcon />}
            disabled={busy}
            onClick={() => act('restock')}
            sx={{ minHeight: 54, fontSize: 16 }}
          >
            TAK — na stan i na półkę
          </Button>
          <Button
            variant="outlined"
            data-testid="worseCondition"
            startIcon={<WarningAmberIcon />}
            disabled={busy || !canReceive}
            onClick={() => act('toReceiving')}
            fullWidth
            aria-describedby={canReceive ? undefined : 'worseNotAllowed'}
            sx={{ minHeight: 54, fontSize: 16, bgcolor: colors.white }}
          >
            NIE — gorszy stan → Przyjęcie
          </Button>
          {!canReceive && (
            <Typography
              id="worseNotAllowed"
              data-testid="worseNotAllowed"
              sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.35 }}
            >
              {CANNOT_RECEIVE_TEXT}
            </Typography>
          )}
        </Box>
        {busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <CircularProgress data-testid="returnBusy" />
          </Box>
        )}
        <ServerWaitNote waiting={busy} />
      </Box>
    </Page>
  );
}
