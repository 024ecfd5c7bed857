// The form in which a worker grades and describes one received unit and confirms it. Every edit
// is saved in the background by the draft controller; the one main action is the confirmation.
// The form's sections live beside it: product, quantity, photos, comment and measures, place.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import type { Clock } from '../platform/types';
import type { ScanCode } from '../screens/scan-code';
import { ConditionGrid } from '../ui/condition-grid';
import { showMessage, showSnack } from '../ui/dialogs';
import { isNoAnswer } from '../ui/failures';
import { useHaptics } from '../ui/feedback';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import { Page } from '../ui/page';
import { SectionTitle } from '../ui/section-title';
import { useBusy } from '../ui/use-busy';
import { useListenable, useMounted } from '../ui/use-listenable';
import { useStableCallback } from '../ui/use-stable-callback';
import { ConfirmBar, SaveBanner, SummaryBar } from './draft-bars';
import { autosaveDelayMs, DraftController, type EditKey } from './draft-controller';
import { CommentSection, MeasuresSection } from './draft-details';
import {
  askCancelDraft,
  askConfirmation,
  askDraftQuantity,
  askLeaveUnsaved,
  askRetryConfirmation,
  chooseDraftMenu,
  confirmationText,
  saveEverything,
} from './draft-dialogs';
import { clampQuantity, dimensionChars, initialFields, readDimension, type Dimension } from './draft-fields';
import { DraftPhotos } from './draft-photos';
import { PlaceSection } from './draft-place';
import { ProductSection } from './draft-product';
import { QuantitySection } from './draft-quantity';
import type { ConfirmResult, DraftView } from './models';
import type { OpenCamera } from './open-camera';
import type { ReceivingApi } from './receiving-api';
import { scrollIntoPlace } from './scroll-into-place';

/**
 * The api, view, clock and delay are read on the first render only: the controller, the form
 * fields and the resumed notice all start from them. Passing another `view` later does not switch
 * the screen to another draft; a new screen has to be opened for that.
 */
export interface DraftScreenProps {
  readonly api: ReceivingApi;
  /** The draft as the scan, the list or the returns module handed it over. */
  readonly view: DraftView;
  readonly scan: ScanCode;
  readonly openCamera: OpenCamera;
  /** The autosave's timers run on it. */
  readonly clock: Clock;
  /**
   * Handed to the controller as its autosave delay; when left out it becomes `autosaveDelayMs`.
   */
  readonly debounceMs?: number;
}

/** Opens the draft screen; resolves with the result of a confirmation, else undefined. */
export function openDraft(navigator: Navigator, props: DraftScreenProps): Promise<ConfirmResult | undefined> {
  // Whatever is passed to `handle.close` settles this promise. `sendConfirmation` passes a result;
  // `leave` and `cancelDraft` pass none, so the opener cannot tell those two apart.
  return navigator.push<ConfirmResult>((handle) => <DraftScreen handle={handle} {...props} />);
}

const NO_CONDITION_TEXT = 'Najpierw wybierz stan produktu.';
const PHOTOS_SENDING_TEXT = 'Poczekaj — zdjęcia jeszcze się wysyłają.';
const RESUMED_TEXT = 'Kontynuujesz rozpoczęte przyjęcie — zdjęcia i dane są zachowane.';
const DEFAULT_FAILURE_TITLE = 'Nie zapisano';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** One receiving draft's form; closes with the `ConfirmResult` of its confirmation, else nothing. */
export function DraftScreen({
  handle,
  api,
  view,
  scan,
  openCamera,
  clock,
  debounceMs = autosaveDelayMs,
}: DraftScreenProps & { handle: RouteHandle<ConfirmResult> }) {
  const navigator = useNavigator();
  const haptics = useHaptics();
  const mounted = useMounted();
  // The lazy initialiser keeps one controller across renders. Building it in the render body would
  // replace it on each redraw and lose the edits it still holds.
  const [controller] = useState(() => new DraftController(api, view, clock, debounceMs));
  // The view, the save error and the upload state are read straight from the controller while
  // rendering, so the screen relies on this subscription to redraw when they change.
  useListenable(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  const { busy, run } = useBusy();
  // Filled once from the starting draft; later answers never overwrite what the user typed.
  const [fields, setFields] = useState(() => initialFields(view));
  const form = useRef<HTMLDivElement>(null);
  const conditionTitle = useRef<HTMLDivElement>(null);
  // This flag and the two below are refs, not state, because they must change at once: a second
  // tap can arrive before the next render and would still see an old state value.
  const leaving = useRef(false);
  const scanning = useRef(false);
  const asking = useRef(false);
  // The condition being sent, or undefined when none is. It lets `chooseCondition` ignore a
  // repeated tap while the request is still open.
  const conditionAsked = useRef<string | undefined>(undefined);

  // Asked again after each wait that leads to a dialog or to closing, since the screen may have
  // gone in the meantime.
  const shown = useCallback(() => mounted() && handle.isActive(), [mounted, handle]);
  // Stricter than `shown`: it compares the last route with this one, so a route opened above the
  // form makes it false.
  const onTop = () => navigator.routes.at(-1)?.handle === handle;

  /** The error display: the message dialog, titled with the failed action. */
  const showFailure = useCallback(
    async (failure: unknown, title: string = DEFAULT_FAILURE_TITLE): Promise<void> => {
      // A failure that arrives once the screen is gone is dropped, so no dialog appears over
      // whatever replaced it.
      if (!shown()) return;
      await showMessage(navigator, failureText(failure), title);
    },
    [navigator, shown],
  );

  const scrollToCondition = () => {
    // Both refs are null until the form is in the page, and then nothing happens. The form box is
    // passed along because it does the scrolling; the page itself is set not to scroll.
    if (form.current && conditionTitle.current) scrollIntoPlace(form.current, conditionTitle.current);
  };

  // Said once, after the first frame, for the view the screen opened with.
  const opened = useRef(view);
  useEffect(() => {
    if (opened.current.resumed) showSnack(navigator, RESUMED_TEXT);
  }, [navigator]);

  // The way out without a confirmation: it saves first and closes afterwards, and if the save
  // fails the user decides whether to go anyway. The stable callback keeps the back handler below
  // from being registered again on each render.
  const leave = useStableCallback(async (): Promise<void> => {
    if (busy || leaving.current) return;
    if (controller.uploading) {
      showSnack(navigator, PHOTOS_SENDING_TEXT);
      return;
    }
    leaving.current = true;
    try {
      try {
        await saveEverything(controller);
      } catch (failure) {
        // If something was opened above the form during the save, the question is not asked and
        // the screen stays; the next back press starts over.
        if (!shown() || !onTop()) return;
        if (!(await askLeaveUnsaved(navigator, failureText(failure)))) return;
      }
      // Whatever the user opened meanwhile (the camera, a dialog) keeps the screen.
      if (shown() && onTop()) handle.close();
    } finally {
      // Runs on the early returns too. Without it, one declined question would block both leaving
      // and confirming from then on.
      leaving.current = false;
    }
  });

  useEffect(() => {
    // The screen closes itself once its edits are saved: back never closes it at once.
    handle.setWillPop(() => {
      void leave();
      return false;
    });
    return () => handle.setWillPop(undefined);
  }, [handle, leave]);

  const chooseCondition = (condition: string) => {
    if (busy) return;
    const current = controller.view.draft.condition;
    // Say B is being sent: another tap on B stops here, while a tap on C goes through and takes
    // over `conditionAsked`.
    if (condition === current || condition === conditionAsked.current) return;
    haptics.selection();
    conditionAsked.current = condition;
    controller
      .setCondition(condition)
      .then(
        (reset) => {
          // A true `reset` means the quantity went back to 1 with the new condition. The user is
          // told because a number they may have entered has changed.
          if (reset && shown()) {
            showSnack(navigator, `Ilość ustawiona na 1 — stan „${condition}" przyjmuje się pojedynczo.`);
          }
        },
        (failure: unknown) => showFailure(failure, 'Nie zmieniono stanu'),
      )
      .finally(() => {
        // Each request clears only its own mark. If B finishes after C was tapped, the ref holds C
        // and has to stay, or a second tap could send C again.
        if (conditionAsked.current === condition) conditionAsked.current = undefined;
      });
  };

  /** One of the screen's own questions at a time: a second tap while one opens does nothing. */
  const askOnce = async (ask: () => Promise<void>): Promise<void> => {
    if (asking.current) return;
    asking.current = true;
    try {
      await ask();
    } finally {
      asking.current = false;
    }
  };

  const askQuantity = async () => {
    // Read once, so the dialog and the clamp after it work with the same bound even if the preview
    // changes while the dialog is open.
    const max = controller.view.preview.maxQuantity;
    const typed = await askDraftQuantity(navigator, controller.quantity, max);
    if (typed === undefined || !shown()) return;
    const held = clampQuantity(typed, max);
    // An undefined result means the answer gave no usable quantity, and the present one stays.
    if (held !== undefined) controller.setQuantity(held);
  };

  const editDimension = (key: Dimension, typed: string) => {
    const text = dimensionChars(typed);
    // The updater form builds on the latest fields, so edits that come close together do not undo
    // one another.
    setFields((f) => ({ ...f, dims: { ...f.dims, [key]: text } }));
    const value = readDimension(text);
    // The input keeps the filtered text, but the controller gets only a value that could be read.
    // Text that reads as undefined stays visible and unsaved; 0 and null are not undefined and
    // would be passed on.
    if (value !== undefined) controller.edit(key satisfies EditKey, value);
  };

  /** One scanner at a time; the code comes back only while the screen is shown. */
  const scanOnce = async (title: string, hint: string): Promise<string | undefined> => {
    if (scanning.current) return undefined;
    scanning.current = true;
    try {
      const result = await scan({ title, hint });
      // Undefined covers a scan that gave no code and one that ended after the screen was gone.
      // Callers treat both, and a refused second scan, as nothing to do.
      return result !== undefined && shown() ? result.code : undefined;
    } finally {
      scanning.current = false;
    }
  };

  const scanPallet = async () => {
    const code = await scanOnce('Skanuj paletę', 'Kod palety, z której jest produkt');
    if (code === undefined) return;
    // The code goes to two places: `fields` is what the input shows, the controller is what gets
    // saved. Updating just one would let them drift apart.
    setFields((f) => ({ ...f, pallet: code }));
    controller.edit('palletCode', code);
  };

  const scanShelf = async () => {
    const code = await scanOnce('Skanuj półkę', 'Etykieta półki (QR albo kod kreskowy)');
    if (code === undefined) return;
    // The shelf has no copy in `fields`; the form shows `draft.locationCode` from the controller's
    // view. It goes through its own call, and a failure is reported in a dialog.
    await controller
      .setLocation(code)
      .catch((failure: unknown) => showFailure(failure, 'Nie ustawiono półki'));
  };

  const clearShelf = () => {
    // Undefined stands for no shelf.
    controller.setLocation(undefined).catch((failure: unknown) => showFailure(failure));
  };

  const retrySave = () => {
    controller.flush().catch((failure: unknown) => showFailure(failure));
  };

  // The request runs inside `run`, but its failure is handled after `run` has finished, so the
  // form is not busy while a dialog waits. A retry calls this method again and goes through the
  // same steps, until there is a result, a refusal or the user gives up.
  const sendConfirmation = async (): Promise<void> => {
    // The separate flag tells whether it failed, because the thrown value could itself be
    // undefined.
    const outcome: { failed: boolean; failure?: unknown } = { failed: false };
    await run(async () => {
      try {
        const result = await controller.confirm();
        if (shown()) handle.close(result);
      } catch (failure) {
        outcome.failed = true;
        outcome.failure = failure;
      }
    });
    if (!outcome.failed || !shown()) return;
    const failure = outcome.failure;
    // Here the server did answer and refused, so sending the same again is not offered. Other
    // failures leave the outcome open, for example a connection lost after the booking was made,
    // and go on to the retry question.
    if (failure instanceof ApiException && !isNoAnswer(failure)) {
      await showFailure(failure, 'Nie zatwierdzono');
      return;
    }
    // No answer, or one that cannot be read: the unit may be booked. The same confirmation is
    // sent again, so a retry never books it twice.
    const again = isNoAnswer(failure)
      ? await askRetryConfirmation(navigator, failure.message, 'Brak odpowiedzi serwera')
      : await askRetryConfirmation(
          navigator,
          'Odpowiedzi serwera nie da się odczytać — nie wiadomo, czy przyjęcie zatwierdzono.',
          'Niezrozumiała odpowiedź serwera',
        );
    if (again && shown()) await sendConfirmation();
  };

  const confirmDraft = async (): Promise<void> => {
    // Once leaving has begun the screen may close at any moment, so no confirmation is started.
    if (leaving.current) return;
    if (controller.view.draft.condition === undefined) {
      showSnack(navigator, NO_CONDITION_TEXT);
      scrollToCondition();
      return;
    }
    if (controller.uploading) {
      showSnack(navigator, PHOTOS_SENDING_TEXT);
      return;
    }
    // Pending edits must reach the server before the question is put: its text is built from the
    // controller, whose preview comes from the server's answers.
    const outcome: { flushed: boolean; failure?: unknown } = { flushed: false };
    await run(async () => {
      try {
        await controller.flush();
        outcome.flushed = true;
      } catch (failure) {
        outcome.failure = failure;
      }
    });
    if (outcome.failure !== undefined) {
      await showFailure(outcome.failure);
      return;
    }
    // If `run` returned without running the task, neither field is set; the flag then stops an
    // unsaved draft from going on to the question.
    if (!outcome.flushed || !shown()) return;
    const answer = await askConfirmation(navigator, confirmationText(controller));
    if (!shown()) return;
    // Only an explicit true books the unit. A dismissed dialog counts as a no and returns the user
    // to the condition.
    if (answer === true) await sendConfirmation();
    else scrollToCondition();
  };

  // Nothing is sent until the user agrees. After that the screen closes directly and not through
  // `leave`, which would first try to save edits to a draft that has just been cancelled.
  const cancelDraft = async (): Promise<void> => {
    if (!(await askCancelDraft(navigator)) || !shown()) return;
    const outcome: { failed: boolean; failure?: unknown } = { failed: false };
    await run(async () => {
      try {
        await controller.cancel();
        if (shown()) handle.close();
      } catch (failure) {
        outcome.failed = true;
        outcome.failure = failure;
      }
    });
    if (outcome.failed) await showFailure(outcome.failure, 'Nie anulowano');
  };

  const openMenu = async (anchor: HTMLElement): Promise<void> => {
    const item = await chooseDraftMenu(navigator, anchor);
    if (!shown()) return;
    // Renews what is drawn from the controller, such as the condition, shelf and quantity. The
    // comment, measures and pallet inputs keep their text, because `fields` is filled only at the
    // start.
    if (item === 'refresh') await controller.refresh().catch((failure: unknown) => showFailure(failure));
    if (item === 'cancel') await cancelDraft();
  };

  const current = controller.view;
  const { draft } = current;
  return (
    <Page
      title="Przyjęcie"
      scroll={false}
      actions={
        <IconButton
          color="inherit"
          aria-label="Więcej"
          data-testid="draftMenu"
          onClick={(event) => {
            // `currentTarget` is valid only while the event is being handled, so it is taken
            // before any asynchronous work.
            const anchor = event.currentTarget;
            void askOnce(() => openMenu(anchor));
          }}
        >
          <MoreVertIcon />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SummaryBar controller={controller} />
        {controller.saveError !== undefined && (
          <SaveBanner error={controller.saveError} onRetry={retrySave} />
        )}
        <Box
          ref={form}
          data-testid="draftForm"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
        >
          <Box sx={{ px: 2, pb: 3, maxWidth: 640, mx: 'auto' }}>
            <ProductSection view={current} />
            <Box ref={conditionTitle} data-testid="conditionSection">
              <SectionTitle text="Stan produktu" />
            </Box>
            <ConditionGrid value={draft.condition} {...(busy ? {} : { onChanged: chooseCondition })} />
            <QuantitySection controller={controller} onAsk={() => void askOnce(askQuantity)} />
            <DraftPhotos controller={controller} openCamera={openCamera} showFailure={showFailure} />
            <CommentSection
              text={fields.comment}
              onTyped={(text) => {
                // Local state keeps the input in step with typing, while the controller gets the
                // same text to save in the background.
                setFields((f) => ({ ...f, comment: text }));
                controller.edit('comment', text);
              }}
            />
            <MeasuresSection dims={fields.dims} onTyped={editDimension} />
            <PlaceSection
              pallet={fields.pallet}
              shelf={draft.locationCode}
              onPalletTyped={(text) => {
                // The same two steps as in `scanPallet`, so typed and scanned codes are saved in
                // the same way.
                setFields((f) => ({ ...f, pallet: text }));
                controller.edit('palletCode', text);
              }}
              onScanPallet={() => void scanPallet()}
              onScanShelf={() => void scanShelf()}
              onClearShelf={clearShelf}
            />
          </Box>
        </Box>
        <ConfirmBar busy={busy} onConfirm={() => void confirmDraft()} />
      </Box>
    </Page>
  );
}
