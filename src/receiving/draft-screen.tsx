// The form in which a worker grades and describes one received unit and confirms it. Every edit
// is saved in the background by the draft controller; the one main action is the confirmation.
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ShelvesIcon from '@mui/icons-material/Shelves';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../core/api';
import { joinParts } from '../core/format';
import type { Clock } from '../platform/types';
import type { ScanCode } from '../screens/scan-code';
import { ConditionGrid } from '../ui/condition-grid';
import { showMessage, showSnack } from '../ui/dialogs';
import { isNoAnswer } from '../ui/failures';
import { useHaptics } from '../ui/feedback';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import { NoticeBox } from '../ui/notice-box';
import { Page } from '../ui/page';
import { SectionTitle } from '../ui/section-title';
import { CodeText } from '../ui/code-text';
import { codeTextSx, colors, mono } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useListenable, useMounted } from '../ui/use-listenable';
import { useStableCallback } from '../ui/use-stable-callback';
import { autosaveDelayMs, DraftController, type EditKey } from './draft-controller';
import {
  askCancelDraft,
  askConfirmation,
  askDraftQuantity,
  askLeaveUnsaved,
  askRetryConfirmation,
  chooseDraftMenu,
  type ConfirmationText,
} from './draft-dialogs';
import { clampQuantity, dimensionChars, dimensionText, readDimension } from './draft-fields';
import { DraftPhotos } from './draft-photos';
import { codeTypeLabel, type ConfirmResult, type DraftView } from './models';
import type { OpenCamera } from './open-camera';
import type { ReceivingApi } from './receiving-api';

/**
 * Holds what the caller supplies. The route handle is not part of it, because openDraft adds that
 * when the navigator builds the route.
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
   * Falls back to autosaveDelayMs. Like api, view and clock, it is read only when the controller
   * is created on the first render, so a different value passed later has no effect on a screen
   * already open.
   */
  readonly debounceMs?: number;
}

/** Opens the draft screen; resolves with the result of a confirmation, else undefined. */
export function openDraft(navigator: Navigator, props: DraftScreenProps): Promise<ConfirmResult | undefined> {
  return navigator.push<ConfirmResult>((handle) => <DraftScreen handle={handle} {...props} />);
}

const NO_CONDITION_TEXT = 'Najpierw wybierz stan produktu.';
const PHOTOS_SENDING_TEXT = 'Poczekaj — zdjęcia jeszcze się wysyłają.';
const RESUMED_TEXT = 'Kontynuujesz rozpoczęte przyjęcie — zdjęcia i dane są zachowane.';
const DEFAULT_FAILURE_TITLE = 'Nie zapisano';
const SCROLL_MS = 300;

type Dimension = 'length' | 'width' | 'height' | 'weight';

/**
 * Each key serves as the index into Fields.dims, as the controller's edit key and as the suffix of
 * the test id. The order sets the two-column grid: length and width on the first row, height and
 * weight on the second.
 */
const dimensions: readonly { key: Dimension; label: string }[] = [
  { key: 'length', label: 'Długość (cm)' },
  { key: 'width', label: 'Szerokość (cm)' },
  { key: 'height', label: 'Wysokość (cm)' },
  { key: 'weight', label: 'Waga (kg)' },
];

/**
 * A rejected promise can carry a value of any type, so a value that is not an Error is turned into
 * a string rather than read for a message it may lack.
 */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** The confirmation dialog's texts, from the controller's state as it is now. */
export function confirmationText(controller: DraftController): ConfirmationText {
  const { draft, preview, photos } = controller.view;
  // The preview's own question wins, and the fallback is used only when it is null or undefined. A
  // condition "dobry" then gives "Wybrany stan: DOBRY. Czy jest to prawidłowy stan?", upper-cased
  // by Polish rules. On this screen confirmDraft has already turned away a draft without a
  // condition, so the empty default mainly satisfies the type.
  const question =
    preview.confirmQuestion ??
    `Wybrany stan: ${(draft.condition ?? '').toLocaleUpperCase('pl-PL')}. Czy jest to prawidłowy stan?`;
  const details: string[] = [];
  if (preview.sku !== undefined) {
    details.push(`${preview.mode === 'counter' ? 'Istniejący SKU: ' : 'SKU: '}${preview.sku}`);
  }
  // The quantity comes from the controller rather than from the draft, so the dialog repeats the
  // number the stepper shows. Three units with two photos read "Ilość: 3 szt. · zdjęć: 2", and
  // with no photos the noPhotos flag is set as well.
  details.push(`Ilość: ${controller.quantity} szt. · zdjęć: ${photos.length}`);
  return { question, details, noPhotos: photos.length === 0 };
}

/**
 * Waits until every edit is on the server: the pending ones, those put back after a save that
 * got no answer, and those made meanwhile. Fails with the save's error, or with the last save's
 * message when a refused save left its edits unsaved.
 */
async function saveEverything(controller: DraftController): Promise<void> {
  // One flush runs even when nothing seems to be pending. If the controller is saving again by the
  // time that flush resolves, the loop goes round once more, so leaving the loop means no save was
  // running at that moment.
  do {
    await controller.flush();
  } while (controller.saving);
  // A flush can resolve while saveError is still set, so a quiet return would look like success.
  // Throwing here lets leave handle a rejected flush and a leftover error in the same catch. The
  // status is 0 because only the message text is at hand, not a response.
  if (controller.saveError !== undefined)
    throw new ApiException({ status: 0, message: controller.saveError });
}

/** Scrolls `scroller` so that `target` stands a tenth of the way down, in 300 ms. */
function scrollIntoPlace(scroller: HTMLElement, target: HTMLElement): void {
  // The two rectangles give the target's distance from the visible top, and adding scrollTop turns
  // that into a position within the content. With a 600 px viewport, 1500 px of content, scrollTop
  // 200 and the target 300 px down, the end is 200 + 300 - 60 = 440. The range is 0 to 900 here,
  // so a target near the bottom stops at 900.
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const room = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const end = Math.min(room, Math.max(0, scroller.scrollTop + offset - scroller.clientHeight * 0.1));
  const start = scroller.scrollTop;
  // Where there are no animation frames, the scroll jumps straight to its end position, so the
  // target is still brought into view.
  if (typeof requestAnimationFrame !== 'function') {
    scroller.scrollTop = end;
    return;
  }
  let began: number | undefined;
  const frame = (now: number) => {
    // The clock starts with the first frame's own timestamp, so t is 0 there however long that
    // frame took to arrive.
    began ??= now;
    const t = Math.min(1, (now - began) / SCROLL_MS);
    // Cubic ease-out: quick at first, slow at the end. Halfway through the time t is 0.5 and eased
    // is 1 - 0.125 = 0.875, so a scroll from 200 to 440 already stands at 410. Each frame computes
    // its position from start and end, so skipped frames do not shift the landing point, and t
    // capped at 1 lands exactly on end.
    const eased = 1 - (1 - t) ** 3;
    scroller.scrollTop = start + (end - start) * eased;
    if (t < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The flex numbers are shares of the row: 4 for the condition and 6 for the SKU. The zero minWidth
 * lets a cell become narrower than its content, so that a long SKU wraps inside its cell instead
 * of pushing the other one aside.
 */
function Cell({ label, flex, children }: { label: string; flex: number; children: ReactNode }) {
  return (
    <Box sx={{ flex, minWidth: 0 }}>
      <Typography sx={{ color: colors.grey, fontSize: 12, lineHeight: 1.3 }}>{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * Shows the controller's state as it is at render time. The save mark has three cases: a text
 * while saving, a cloud icon when there is no error, and nothing when there is one, since
 * DraftScreen then shows the SaveBanner right below. The mode line appears only for "counter" and
 * "new"; any other mode leaves it out.
 */
function SummaryBar({ controller }: { controller: DraftController }) {
  const { draft, preview } = controller.view;
  // Three cases: a known SKU is shown as a code; without one, the text says either that it follows
  // once a condition is chosen or, if a condition is already set, that it is assigned at
  // confirmation.
  const sku =
    preview.sku !== undefined ? (
      <CodeText text={preview.sku} size={15} sx={{ fontFamily: mono }} />
    ) : draft.condition === undefined ? (
      'po wyborze stanu'
    ) : (
      'nadany przy zatwierdzeniu'
    );
  const valueSx = { fontWeight: 700, fontSize: 15, lineHeight: 1.3, color: colors.darkGreen } as const;
  return (
    <Box
      data-testid="draftSummary"
      sx={{
        bgcolor: colors.white,
        px: 2,
        py: 1.25,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
        position: 'relative',
        zIndex: 1,
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 28 }}>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            bgcolor: colors.lightGreen,
            color: colors.darkGreen,
            fontWeight: 700,
            fontSize: 12,
            whiteSpace: 'nowrap',
            flexShrink: 0,
          }}
        >
          {codeTypeLabel(draft.codeType)}
        </Box>
        <Typography
          data-testid="scannedCode"
          noWrap
          sx={{ fontWeight: 700, fontSize: 17, flex: 1, minWidth: 0, color: colors.darkGreen }}
        >
          {draft.scannedCode}
        </Typography>
        {controller.saving ? (
          <Typography data-testid="saveState" sx={{ color: colors.grey, fontSize: 13, flexShrink: 0 }}>
            zapisywanie…
          </Typography>
        ) : controller.saveError === undefined ? (
          <CloudDoneIcon
            data-testid="saveState"
            titleAccess="Zapisano"
            sx={{ color: colors.savedGreen, fontSize: 22, flexShrink: 0 }}
          />
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 0.75 }}>
        <Cell label="Stan" flex={4}>
          <Typography data-testid="summaryCondition" sx={valueSx}>
            {draft.condition ?? '— wybierz'}
          </Typography>
        </Cell>
        <Cell label="SKU" flex={6}>
          <Typography data-testid="summarySku" sx={{ ...valueSx, overflowWrap: 'anywhere' }}>
            {sku}
          </Typography>
        </Cell>
      </Box>
      {preview.mode === 'counter' && (
        <Typography
          data-testid="summaryMode"
          sx={{ color: colors.green, fontSize: 13, fontWeight: 600, mt: 0.5 }}
        >
          {`Dołączy do istniejącego SKU · na stanie: ${preview.unitsInStock} szt.`}
        </Typography>
      )}
      {preview.mode === 'new' && (
        <Typography data-testid="summaryMode" sx={{ color: colors.grey, fontSize: 13, mt: 0.5 }}>
          Nowy SKU
        </Typography>
      )}
    </Box>
  );
}

/**
 * Only a missing value becomes a dash; an empty string would be shown as it is. The value can be
 * selected although it sits in a plain text row, so a worker can copy the code.
 */
function ProductRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 80, flexShrink: 0, color: colors.grey, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 15, userSelect: 'text', minWidth: 0, ...codeTextSx }}>
        {value ?? '—'}
      </Typography>
    </Box>
  );
}

const cardSx = {
  bgcolor: colors.white,
  border: `1px solid ${colors.cardBorder}`,
  borderRadius: '14px',
  p: 1.5,
} as const;

function ProductCard({ view }: { view: DraftView }) {
  // The EAN and ASIN rows are always there, with a dash when unknown. The LPN or Lager ID row is
  // dropped when the draft was opened by that type of code, because the summary bar already shows
  // the scanned code with its type.
  const { draft, listHint } = view;
  return (
    <Box sx={cardSx} data-testid="productCard">
      <ProductRow label="EAN" value={draft.ean} />
      <ProductRow label="ASIN" value={draft.asin} />
      {draft.codeType !== 'lpn' && <ProductRow label="LPN" value={draft.lpn} />}
      {draft.codeType !== 'lager' && <ProductRow label="Lager ID" value={draft.lagerId} />}
      {listHint?.name !== undefined && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ color: colors.grey, fontSize: 12, lineHeight: 1.35 }}>
            Nazwa z listy (tylko do porównania z tym, co trzymasz):
          </Typography>
          <Typography data-testid="listName" sx={{ fontSize: 15, mt: 0.25, userSelect: 'text' }}>
            {listHint.name}
          </Typography>
        </>
      )}
    </Box>
  );
}

function ReturnBanner({ view }: { view: DraftView }) {
  const origin = view.origin;
  // A draft without an origin renders nothing, so the screen can place the banner without a check
  // of its own.
  if (origin === undefined) return null;
  // An origin with SKU A1, condition B and order 77 gives "było: A1 (B)" and "zamówienie 77".
  // Without a condition the brackets are left out too, and without an order reference joinParts
  // receives undefined as its second part.
  const was = `było: ${origin.sku}${origin.condition !== undefined ? ` (${origin.condition})` : ''}`;
  const order = origin.orderRef !== undefined ? `zamówienie ${origin.orderRef}` : undefined;
  return (
    <Box
      data-testid="returnOrigin"
      sx={{ ...cardSx, bgcolor: colors.lightGreen, display: 'flex', gap: 1.5, alignItems: 'center', mt: 2 }}
    >
      <AssignmentReturnOutlinedIcon sx={{ color: colors.green }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colors.darkGreen }}>Zwrot od klienta</Typography>
        <Typography sx={{ fontSize: 14 }}>{joinParts(was, order)}</Typography>
      </Box>
    </Box>
  );
}

const stepSx = {
  width: 56,
  height: 56,
  border: `1px solid ${colors.fieldBorder}`,
  borderRadius: '12px',
  color: colors.darkGreen,
  bgcolor: colors.white,
} as const;

function QuantityStepper({ controller, onAsk }: { controller: DraftController; onAsk: () => void }) {
  const max = controller.view.preview.maxQuantity;
  const quantity = controller.quantity;
  // Tests the quantity a button would lead to, not the present one. With a maximum of 5, minus is
  // disabled at 1 because 0 is out of range, and plus is disabled at 5 because 6 is.
  const within = (value: number) => value >= 1 && value <= max;
  const step = (by: number) => {
    // The maximum belongs to the preview and may change with it, so the step is clamped as well as
    // guarded by the disabled buttons. When clampQuantity gives undefined, the quantity stays as
    // it is.
    const next = clampQuantity(quantity + by, max);
    if (next !== undefined) controller.setQuantity(next);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <IconButton
        aria-label="Mniej"
        data-testid="qtyMinus"
        disabled={!within(quantity - 1)}
        onClick={() => step(-1)}
        sx={stepSx}
      >
        <RemoveIcon />
      </IconButton>
      <ButtonBase
        data-testid="qty"
        onClick={onAsk}
        sx={{ px: 1.5, minHeight: 48, borderRadius: '10px', fontFamily: 'inherit' }}
      >
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 24, color: colors.darkGreen }}>
          {`${quantity} szt.`}
        </Typography>
      </ButtonBase>
      <IconButton
        aria-label="Więcej"
        data-testid="qtyPlus"
        disabled={!within(quantity + 1)}
        onClick={() => step(1)}
        sx={stepSx}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Without a shelf the card offers the scanner; with one it offers only clearing, so a shelf is
 * replaced by clearing it first. The code comes from the controller's draft and not from local
 * state, so the card changes when the draft does.
 */
function ShelfCard({
  shelf,
  onScan,
  onClear,
}: {
  shelf: string | undefined;
  onScan: () => void;
  onClear: () => void;
}) {
  return (
    <Box sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }} data-testid="shelfCard">
      <ShelvesIcon sx={{ color: colors.darkGreen }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {shelf !== undefined ? (
          <CodeText
            testId="shelf"
            text={shelf}
            size={16}
            sx={{ fontWeight: 700, fontFamily: mono, color: colors.darkGreen }}
          />
        ) : (
          <Typography data-testid="shelf" sx={{ color: colors.grey, fontSize: 16 }}>
            Bez półki
          </Typography>
        )}
        <Typography sx={{ color: colors.grey, fontSize: 13, lineHeight: 1.35 }}>
          Półka, na którą od razu odkładasz produkt
        </Typography>
      </Box>
      {shelf === undefined ? (
        <Button
          variant="outlined"
          onClick={onScan}
          data-testid="shelfScan"
          startIcon={<QrCodeScannerIcon />}
          sx={{ width: 'auto', flexShrink: 0 }}
        >
          Skanuj
        </Button>
      ) : (
        <Tooltip title="Bez półki">
          <IconButton aria-label="Bez półki" data-testid="shelfClear" onClick={onClear}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Stands between the summary and the form, outside the scrolling area, so it stays in view for as
 * long as the controller holds a save error. The retry button flushes the controller's edits
 * again.
 */
function SaveBanner({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box
      data-testid="saveError"
      role="alert"
      sx={{
        bgcolor: colors.paleRed,
        px: 2,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flexShrink: 0,
      }}
    >
      <Typography sx={{ flex: 1, color: colors.red, fontSize: 14, lineHeight: 1.35 }}>
        {`Nie zapisano: ${error}`}
      </Typography>
      <Button
        onClick={onRetry}
        data-testid="saveRetry"
        sx={{ color: colors.red, fontWeight: 700, flexShrink: 0 }}
      >
        Ponów
      </Button>
    </Box>
  );
}

/**
 * The text fields exactly as the user sees them, kept apart from the controller's draft. A
 * half-typed dimension may not be a readable number yet, and the field still has to show it.
 * Condition, quantity and shelf have no copy here; they are read from the controller.
 */
interface Fields {
  readonly comment: string;
  readonly pallet: string;
  readonly dims: Readonly<Record<Dimension, string>>;
}

function initialFields(view: DraftView): Fields {
  const { draft } = view;
  // Missing comment and pallet values become empty strings, because React treats a text field
  // whose value is undefined as uncontrolled.
  return {
    comment: draft.comment ?? '',
    pallet: draft.palletCode ?? '',
    dims: {
      length: dimensionText(draft.length),
      width: dimensionText(draft.width),
      height: dimensionText(draft.height),
      weight: dimensionText(draft.weight),
    },
  };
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
  // The initialiser form creates one controller for the life of the screen. Building it in the
  // render body would start a new one on each render and lose the pending edits with the old one.
  const [controller] = useState(() => new DraftController(api, view, clock, debounceMs));
  // The render reads view, quantity, saving and saveError straight from the controller, with no
  // copy in React state, so the screen depends on this subscription to redraw when they change.
  useListenable(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  const { busy, run } = useBusy();
  // Filled once from the starting draft; later answers never overwrite what the user typed.
  const [fields, setFields] = useState(() => initialFields(view));
  const form = useRef<HTMLDivElement>(null);
  const conditionTitle = useRef<HTMLDivElement>(null);
  // These guards are refs and not state because a second tap can arrive before the next render. A
  // ref shows the change at once, while a state value captured by the handler would still be the
  // old one.
  const leaving = useRef(false);
  const scanning = useRef(false);
  const asking = useRef(false);
  // The condition whose change is still under way, or undefined. It stops repeated taps on the
  // same tile from sending the same change twice before the draft shows it.
  const conditionAsked = useRef<string | undefined>(undefined);

  // Checked after an await, before a dialog is opened or the route is closed, since the user may
  // have left the screen while the call was running.
  const shown = useCallback(() => mounted() && handle.isActive(), [mounted, handle]);
  // True only while this screen's route is the last in the navigator's list. leave asks for this
  // in addition to shown(), because it may finish while another route lies above this screen.
  const onTop = () => navigator.routes.at(-1)?.handle === handle;

  /** The error display: the message dialog, titled with the failed action. */
  const showFailure = useCallback(
    async (failure: unknown, title: string = DEFAULT_FAILURE_TITLE): Promise<void> => {
      // A failure that arrives after the screen is gone is dropped, so no dialog pops up over
      // whatever the user is doing by then.
      if (!shown()) return;
      await showMessage(navigator, failureText(failure), title);
    },
    [navigator, shown],
  );

  const scrollToCondition = () => {
    if (form.current && conditionTitle.current) scrollIntoPlace(form.current, conditionTitle.current);
  };

  // Said once, after the first frame, for the view the screen opened with.
  const opened = useRef(view);
  useEffect(() => {
    if (opened.current.resumed) showSnack(navigator, RESUMED_TEXT);
  }, [navigator]);

  const leave = useStableCallback(async (): Promise<void> => {
    // Back does nothing while a confirmation or cancellation is running, or while an earlier back
    // is still saving. Running photo uploads also hold the screen, but there the user is told why.
    if (busy || leaving.current) return;
    if (controller.uploading) {
      showSnack(navigator, PHOTOS_SENDING_TEXT);
      return;
    }
    // Set before the first await, so that confirmDraft, which checks it, cannot start a
    // confirmation while the screen is saving in order to close. The finally clears it again, also
    // when the user decides to stay.
    leaving.current = true;
    try {
      try {
        await saveEverything(controller);
      } catch (failure) {
        // The question about unsaved edits is asked only while this screen is on top. Declining it
        // returns without closing, so the edits and the form stay where they are.
        if (!shown() || !onTop()) return;
        if (!(await askLeaveUnsaved(navigator, failureText(failure)))) return;
      }
      // Whatever the user opened meanwhile (the camera, a dialog) keeps the screen.
      if (shown() && onTop()) handle.close();
    } finally {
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
    // Tapping the condition already set, or the one being sent, does nothing: no haptic tick and
    // no request.
    if (condition === current || condition === conditionAsked.current) return;
    haptics.selection();
    conditionAsked.current = condition;
    controller
      .setCondition(condition)
      .then(
        (reset) => {
          // A true result means the change also put the quantity back to 1. The message tells the
          // worker, who might otherwise miss that the number they entered has changed.
          if (reset && shown()) {
            showSnack(navigator, `Ilość ustawiona na 1 — stan „${condition}" przyjmuje się pojedynczo.`);
          }
        },
        (failure: unknown) => showFailure(failure, 'Nie zmieniono stanu'),
      )
      .finally(() => {
        // Clears the mark only if it is still this request's own. If B is tapped and then C before
        // B finishes, B's end finds C in the ref and leaves it, so a repeated tap on C is still
        // ignored.
        if (conditionAsked.current === condition) conditionAsked.current = undefined;
      });
  };

  /** One of the screen's own questions at a time: a second tap while one opens does nothing. */
  const askOnce = async (ask: () => Promise<void>): Promise<void> => {
    // The lock is shared by the quantity question and the menu, so one cannot open over the other.
    // It is held until the whole action ends, which for the menu includes a refresh or the
    // cancellation with its own question.
    if (asking.current) return;
    asking.current = true;
    try {
      await ask();
    } finally {
      asking.current = false;
    }
  };

  const askQuantity = async () => {
    // The same maximum limits the dialog and clamps its answer. An undefined answer, or one that
    // cannot be clamped, leaves the quantity unchanged.
    const max = controller.view.preview.maxQuantity;
    const typed = await askDraftQuantity(navigator, controller.quantity, max);
    if (typed === undefined || !shown()) return;
    const held = clampQuantity(typed, max);
    if (held !== undefined) controller.setQuantity(held);
  };

  const editDimension = (key: Dimension, typed: string) => {
    // The filtered text goes into the field at once, whether or not it can be read as a number.
    const text = dimensionChars(typed);
    setFields((f) => ({ ...f, dims: { ...f.dims, [key]: text } }));
    const value = readDimension(text);
    // Unreadable text stays visible but is not passed on, so the controller keeps the last value
    // it was given. The satisfies check makes the compiler reject a Dimension name that is not
    // also an edit key.
    if (value !== undefined) controller.edit(key satisfies EditKey, value);
  };

  /** One scanner at a time; the code comes back only while the screen is shown. */
  const scanOnce = async (title: string, hint: string): Promise<string | undefined> => {
    // The pallet and the shelf scanner share this guard, so a tap on one while the other is open
    // gives undefined, which both callers treat as no scan.
    if (scanning.current) return undefined;
    scanning.current = true;
    try {
      const result = await scan({ title, hint });
      return result !== undefined && shown() ? result.code : undefined;
    } finally {
      scanning.current = false;
    }
  };

  const scanPallet = async () => {
    const code = await scanOnce('Skanuj paletę', 'Kod palety, z której jest produkt');
    if (code === undefined) return;
    // The field shows local state, so the scanned code has to be written there as well as to the
    // controller. From there it is saved like typed text, through the same edit call as the
    // field's own onChange.
    setFields((f) => ({ ...f, pallet: code }));
    controller.edit('palletCode', code);
  };

  const scanShelf = async () => {
    const code = await scanOnce('Skanuj półkę', 'Etykieta półki (QR albo kod kreskowy)');
    if (code === undefined) return;
    // Unlike the pallet, the shelf does not go through edit: setLocation returns a promise of its
    // own, so its failure is reported here under its own title.
    await controller
      .setLocation(code)
      .catch((failure: unknown) => showFailure(failure, 'Nie ustawiono półki'));
  };

  const clearShelf = () => {
    controller.setLocation(undefined).catch((failure: unknown) => showFailure(failure));
  };

  const retrySave = () => {
    controller.flush().catch((failure: unknown) => showFailure(failure));
  };

  const sendConfirmation = async (): Promise<void> => {
    // Carries the result out of the run callback, so that the dialogs below open after the busy
    // state has ended. The separate failed flag is needed because a thrown value may itself be
    // undefined.
    const outcome: { failed: boolean; failure?: unknown } = { failed: false };
    await run(async () => {
      try {
        const result = await controller.confirm();
        // Closing with the result is what resolves the promise returned by openDraft. If the
        // screen is no longer shown, the route is left alone.
        if (shown()) handle.close(result);
      } catch (failure) {
        outcome.failed = true;
        outcome.failure = failure;
      }
    });
    if (!outcome.failed || !shown()) return;
    const failure = outcome.failure;
    // An ApiException that does carry an answer is a definite refusal, so it is shown and the
    // attempt ends there. The other failures leave the outcome unknown and lead to the retry
    // question.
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
    // The call repeats itself after the earlier run has finished, so each attempt gets its own
    // busy phase and its own failure handling. Declining leaves the form open with the draft as it
    // was.
    if (again && shown()) await sendConfirmation();
  };

  const confirmDraft = async (): Promise<void> => {
    if (leaving.current) return;
    // The confirm button is not disabled when the condition is missing; the tap explains what is
    // needed and scrolls to the grid instead.
    if (controller.view.draft.condition === undefined) {
      showSnack(navigator, NO_CONDITION_TEXT);
      scrollToCondition();
      return;
    }
    if (controller.uploading) {
      showSnack(navigator, PHOTOS_SENDING_TEXT);
      return;
    }
    const outcome: { flushed: boolean; failure?: unknown } = { flushed: false };
    await run(async () => {
      try {
        // Pending edits go out before the question is asked, so the SKU, quantity and photo count
        // in the dialog are read after the save, and a failed save stops the confirmation before
        // the user has answered anything.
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
    // If neither a flush nor a failure was recorded, the callback gave no result, and nothing may
    // be confirmed on that basis.
    if (!outcome.flushed || !shown()) return;
    const answer = await askConfirmation(navigator, confirmationText(controller));
    if (!shown()) return;
    // Only an explicit true confirms. Any other answer, including a dismissed dialog, is taken as
    // doubt about the condition and brings the grid back into view.
    if (answer === true) await sendConfirmation();
    else scrollToCondition();
  };

  const cancelDraft = async (): Promise<void> => {
    if (!(await askCancelDraft(navigator)) || !shown()) return;
    const outcome: { failed: boolean; failure?: unknown } = { failed: false };
    await run(async () => {
      try {
        await controller.cancel();
        // Closes without a value, so the caller of openDraft receives undefined, just as after an
        // ordinary back.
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
    // The refresh failure is handled inside this line, so the method still completes and askOnce
    // releases its lock in the usual way. Closing the menu without a choice matches neither item
    // and does nothing.
    if (item === 'refresh') await controller.refresh().catch((failure: unknown) => showFailure(failure));
    if (item === 'cancel') await cancelDraft();
  };

  const current = controller.view;
  const { draft, preview } = current;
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
            // The button is taken from the event while it is being handled, because currentTarget
            // is not kept afterwards and the menu needs the element as its anchor.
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
            <ReturnBanner view={current} />
            <SectionTitle text="Produkt" />
            <ProductCard view={current} />
            {preview.warnings.map((warning, index) => (
              <Box key={index} sx={{ mt: 1.5 }}>
                <NoticeBox tone="warning" testId="draftWarning">
                  {warning}
                </NoticeBox>
              </Box>
            ))}
            <Box ref={conditionTitle} data-testid="conditionSection">
              <SectionTitle text="Stan produktu" />
            </Box>
            <ConditionGrid value={draft.condition} {...(busy ? {} : { onChanged: chooseCondition })} />
            {controller.quantityAllowed && (
              <>
                <SectionTitle text="Ilość" />
                <QuantityStepper controller={controller} onAsk={() => void askOnce(askQuantity)} />
                {controller.quantity > 1 && (
                  <Typography data-testid="quantityNote" sx={{ color: colors.grey, fontSize: 14, mt: 1 }}>
                    Przyjęcie ilościowe: tyle samo sztuk i etykiet SKU. Zdjęcia opisują całą partię.
                  </Typography>
                )}
              </>
            )}
            <DraftPhotos controller={controller} openCamera={openCamera} showFailure={showFailure} />
            <SectionTitle text="Komentarz" />
            <TextField
              multiline
              minRows={3}
              maxRows={8}
              value={fields.comment}
              placeholder="Braki w zestawie, uszkodzenia, ślady użycia… (z tego korzysta AI)"
              onChange={(event) => {
                // The text is read before the state update, since React may run the updater
                // function later. It then goes both to the field's local copy and to the
                // controller, which saves it in the background.
                const text = event.target.value;
                setFields((f) => ({ ...f, comment: text }));
                controller.edit('comment', text);
              }}
              slotProps={{
                htmlInput: { 'data-testid': 'comment', maxLength: 5000, autoCapitalize: 'sentences' },
              }}
            />
            <SectionTitle text="Wymiary i waga" />
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              {dimensions.map(({ key, label }) => (
                <TextField
                  key={key}
                  label={label}
                  value={fields.dims[key]}
                  onChange={(event) => editDimension(key, event.target.value)}
                  slotProps={{
                    htmlInput: { 'data-testid': `dim-${key}`, inputMode: 'decimal', autoComplete: 'off' },
                  }}
                />
              ))}
            </Box>
            <SectionTitle text="Paleta i półka (opcjonalnie)" />
            <TextField
              label="Paleta"
              value={fields.pallet}
              onChange={(event) => {
                // Typed and scanned pallets end in the same two places. Clearing the field passes
                // an empty string to the controller, not undefined.
                const text = event.target.value;
                setFields((f) => ({ ...f, pallet: text }));
                controller.edit('palletCode', text);
              }}
              slotProps={{
                htmlInput: { 'data-testid': 'pallet', autoCapitalize: 'characters', autoComplete: 'off' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title="Skanuj paletę">
                        <IconButton
                          aria-label="Skanuj paletę"
                          data-testid="palletFieldScan"
                          edge="end"
                          onClick={() => void scanPallet()}
                        >
                          <QrCodeScannerIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <ShelfCard shelf={draft.locationCode} onScan={() => void scanShelf()} onClear={clearShelf} />
          </Box>
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            px: 2,
            py: 1.5,
            bgcolor: colors.white,
            borderTop: `1px solid ${colors.cardBorder}`,
          }}
        >
          <Button
            variant="contained"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void confirmDraft()}
            data-testid="confirm"
            startIcon={busy ? <CircularProgress size={20} sx={{ color: colors.white }} /> : <CheckIcon />}
            sx={{ maxWidth: 640, mx: 'auto', display: 'flex' }}
          >
            Zatwierdź stan i SKU
          </Button>
        </Box>
      </Box>
    </Page>
  );
}
