// The review card: one received unit at a time out of a list, to check against the goods in hand.
// Approved units leave the list (so do units someone else approved meanwhile); a changed condition
// keeps the unit in place under its new SKU and queues its new label.
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { ApiException, type Operation } from '../core/api';
import { LostAnswers, outcomeUnknown } from '../core/lost-answers';
import type { Clock } from '../platform/types';
import { LabelJob } from '../printing/label-job';
import type { LabelQueue } from '../printing/label-queue';
import { askYesNo } from '../shelves/shelf-dialogs';
import { showMessage, showSnack } from '../ui/dialogs';
import { NO_CONNECTION_TITLE } from '../ui/failures';
import { useHaptics } from '../ui/feedback';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useListenable, useMounted } from '../ui/use-listenable';
import { ReviewItem, type ConditionChange } from './models';
import type { OpenReviewCamera } from './open-review-camera';
import { showPhoto } from './photo-gallery';
import type { ReviewApi } from './review-api';
import { ReviewCard } from './review-card';
import { ClosingView } from './review-closing-view';
import { changeQuestion, chooseCondition, showNewLabel } from './review-dialogs';

export const APPROVE_UNKNOWN =
  'Nie wiadomo, czy sztuka została zatwierdzona. Zatwierdź ją jeszcze raz — drugi raz się nie zapisze.';
export const CHANGE_UNKNOWN =
  'Nie wiadomo, czy stan został zmieniony. Wybierz ten stan jeszcze raz — zmiana nie zapisze się drugi raz.';
export const UPLOADS_RUNNING = 'Poczekaj — zdjęcia jeszcze się wysyłają.';

export interface ReviewCardOptions {
  readonly api: ReviewApi;
  readonly items: readonly ReviewItem[];
  /** New SKU labels go here. */
  readonly labels: LabelQueue;
  /** The index of the first item to show. */
  readonly start: number;
  readonly openReviewCamera: OpenReviewCamera;
  readonly clock: Pick<Clock, 'now'>;
}

/** Opens the card screen; completes when it closes. */
export async function openReviewCard(navigator: Navigator, options: ReviewCardOptions): Promise<void> {
  await navigator.push<undefined>((handle) => <ReviewCardScreen handle={handle} {...options} />);
}

/** The index within a list of this length: 0 for an empty list. */
export function clampIndex(index: number, length: number): number {
  return length === 0 ? 0 : Math.min(Math.max(Math.trunc(index), 0), length - 1);
}

/** The screen's title: the place in the list while a unit is on show. */
export function cardTitle(index: number, length: number): string {
  return length === 0 ? 'Kontrola' : `Kontrola · ${index + 1} z ${length}`;
}

/** The item under its new SKU and condition, for when the panel's own view of it is not to be had. */
function regraded(item: ReviewItem, sku: string, condition: string): ReviewItem {
  return Object.freeze({ ...item, product: Object.freeze({ ...item.product, sku, condition }) });
}

interface Shown {
  readonly items: readonly ReviewItem[];
  readonly i: number;
}

export interface ReviewCardScreenProps extends ReviewCardOptions {
  readonly handle: RouteHandle<undefined>;
}

export function ReviewCardScreen({
  handle,
  api,
  items: given,
  labels,
  start,
  openReviewCamera,
  clock,
}: ReviewCardScreenProps) {
  const navigator = useNavigator();
  const haptics = useHaptics();
  const mounted = useMounted();
  const shown = () => mounted() && handle.isActive();
  const { busy, run } = useBusy();

  const [list, setList] = useState<Shown>(() => ({
    items: Object.freeze([...given]),
    i: clampIndex(start, given.length),
  }));
  // The list as it is now, for the answers that come back after a render.
  const latest = useRef(list);
  const setShown = (next: Shown) => {
    latest.current = next;
    setList(next);
  };
  const [comment, setComment] = useState('');
  const [approved, setApproved] = useState(0);
  const uploadsRef = useRef(0);
  const [uploads, setUploads] = useState(0);
  const cameraOpen = useRef(false);
  // The lasting snack of a failed photo goes with the screen.
  const snack = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (snack.current !== undefined) navigator.hideSnack(snack.current);
    },
    [navigator],
  );

  const current = list.items[list.i];
  // Once this screen's units are done, how many more wait in the whole queue: "everything
  // checked" is this screen's list, not the warehouse's.
  const [stillWaiting, setStillWaiting] = useState<number | undefined>(undefined);
  const done = current === undefined;
  useEffect(() => {
    if (!done) return;
    api.waiting().then(
      (count) => {
        if (mounted()) setStillWaiting(count);
      },
      // Not knowing leaves the line out; the queue screen shows the count again.
      () => undefined,
    );
  }, [done, api, mounted]);
  // While the bar of a photo not sent lasts, the buttons move up above it.
  const [retryBar, setRetryBar] = useState<number | undefined>(undefined);
  const onShow = useListenable(navigator).snack?.id;
  const retryShown = retryBar !== undefined && onShow === retryBar;

  const show = (items: readonly ReviewItem[], index: number) => {
    setShown({ items, i: clampIndex(index, items.length) });
    setComment('');
  };

  const skip = () => {
    const { items, i } = latest.current;
    if (items.length > 0) show(items, (i + 1) % items.length);
  };

  /** Takes the unit out; the one after it (or the new last) shows. */
  const remove = (unitId: number) => {
    const { items, i } = latest.current;
    const at = items.findIndex((item) => item.unitId === unitId);
    if (at < 0) return;
    const rest = Object.freeze(items.filter((item) => item.unitId !== unitId));
    show(rest, at < i ? i - 1 : i);
  };

  /** Puts a newer record of a unit in its place, wherever it is in the list. */
  const replace = (next: ReviewItem) => {
    const { items, i } = latest.current;
    const at = items.findIndex((item) => item.unitId === next.unitId);
    if (at < 0) return;
    const updated = [...items];
    updated[at] = next;
    setShown({ items: Object.freeze(updated), i });
  };

  // An action whose answer was lost keeps its operation id, so doing it again cannot apply it twice.
  const [lost] = useState(() => new LostAnswers());
  const once = <T,>(key: string, call: (operation: Operation) => Promise<T>): Promise<T> =>
    lost.run(key, call);

  const approve = () => {
    const item = current;
    if (item === undefined) return;
    if (uploadsRef.current > 0) {
      showSnack(navigator, UPLOADS_RUNNING);
      return;
    }
    const text = comment.trim();
    void run(async () => {
      let statusChanged: boolean;
      try {
        statusChanged = await once(`approve ${item.unitId} ${text}`, (operation) =>
          api.approve(item.unitId, text, operation),
        );
      } catch (failure) {
        if (!(failure instanceof ApiException) || !shown()) return;
        if (failure.status === undefined) {
          await showMessage(navigator, `${failure.message}\n\n${APPROVE_UNKNOWN}`, NO_CONNECTION_TITLE);
          return;
        }
        await showMessage(navigator, failure.message, 'Nie zatwierdzono');
        if (failure.code === 'already_reviewed' && shown()) remove(item.unitId);
        return;
      }
      if (!shown()) return;
      haptics.medium();
      setApproved((n) => n + 1);
      showSnack(
        navigator,
        `✔ Sprawdzono ${item.product.sku}${statusChanged ? ' — produkt czeka już tylko na opis' : ''}`,
      );
      remove(item.unitId);
    }).catch(() => undefined);
  };

  /** Sends one photo of a unit; a failure offers "Ponów" until it is dismissed. */
  const upload = async (unitId: number, bytes: Uint8Array, fileName: string, operation?: Operation) => {
    // A photo sent again after a lost answer keeps its operation, so it is stored once.
    const sending = operation ?? api.client.operation();
    uploadsRef.current++;
    setUploads(uploadsRef.current);
    try {
      const photoId = await api.uploadPhoto(unitId, bytes, fileName, sending);
      if (!shown()) return;
      const item = latest.current.items.find((candidate) => candidate.unitId === unitId);
      if (item !== undefined && photoId !== 0 && !item.photos.includes(photoId)) {
        replace(ReviewItem.withPhotos(item, [photoId, ...item.photos]));
      }
    } catch (failure) {
      if (!(failure instanceof ApiException) || !shown()) return;
      const again = outcomeUnknown(failure) ? sending : undefined;
      const retry = () => void upload(unitId, bytes, fileName, again);
      // Over the camera the bar would cover its "Gotowe": it waits until the camera closes.
      if (cameraOpen.current) failedWhileShooting.current.push({ message: failure.message, retry });
      else offerRetry(failure.message, [retry]);
    } finally {
      uploadsRef.current--;
      if (mounted()) setUploads(uploadsRef.current);
    }
  };

  /** The lasting bar of a photo not sent; "Ponów" sends every photo it stands for again. */
  const offerRetry = (message: string, retries: readonly (() => void)[]) => {
    snack.current = showSnack(navigator, `Nie wysłano zdjęcia: ${message}`, {
      lasting: true,
      action: { label: 'Ponów', onPress: () => retries.forEach((retry) => retry()) },
    });
    setRetryBar(snack.current);
  };
  const failedWhileShooting = useRef<{ message: string; retry: () => void }[]>([]);

  const addPhotos = () => {
    const item = current;
    if (item === undefined || cameraOpen.current) return;
    cameraOpen.current = true;
    // The unit is fixed now, whatever shows by the time a photo is taken.
    const { unitId } = item;
    void openReviewCamera(navigator, (bytes, name) => upload(unitId, bytes, name)).finally(() => {
      cameraOpen.current = false;
      const failed = failedWhileShooting.current;
      failedWhileShooting.current = [];
      const last = failed.at(-1);
      if (last !== undefined && shown()) {
        offerRetry(
          last.message,
          failed.map((f) => f.retry),
        );
      }
    });
  };

  const changeCondition = () => {
    const item = current;
    if (item === undefined) return;
    const from = item.product.condition;
    void run(async () => {
      const chosen = await chooseCondition(navigator, from, haptics);
      if (chosen === undefined || chosen === from || !shown()) return;
      if (!(await askYesNo(navigator, 'Zmienić stan?', changeQuestion(from, chosen))) || !shown()) return;
      let change: ConditionChange;
      try {
        change = await once(`condition ${item.unitId} ${chosen}`, (operation) =>
          api.changeCondition(item.unitId, chosen, operation),
        );
      } catch (failure) {
        if (!(failure instanceof ApiException) || !shown()) return;
        if (failure.status === undefined) {
          await showMessage(navigator, `${failure.message}\n\n${CHANGE_UNKNOWN}`, NO_CONNECTION_TITLE);
        } else {
          await showMessage(navigator, failure.message, 'Nie zmieniono stanu');
        }
        return;
      }
      let queued = true;
      try {
        await labels.add(
          LabelJob.create({
            id: `unit-${item.unitId}-${change.sku}`,
            sku: change.sku,
            condition: chosen,
            count: 1,
            createdAt: clock.now(),
            note: `Przeklej etykietę (było: ${change.fromSku})`,
          }),
        );
      } catch {
        // The device could not store the job; the dialog shows the label and says so.
        queued = false;
      }
      let fresh: ReviewItem | undefined;
      try {
        const found = await api.find(item.lpn ?? change.sku);
        fresh = found.items.find((candidate) => candidate.unitId === item.unitId);
      } catch (failure) {
        // The change is made: the card shows it from the answer instead.
        if (!(failure instanceof ApiException)) throw failure;
      }
      if (!shown()) return;
      const now = latest.current.items.find((candidate) => candidate.unitId === item.unitId) ?? item;
      replace(fresh ?? regraded(now, change.sku, chosen));
      await showNewLabel(navigator, change, chosen, queued);
    }).catch(() => undefined);
  };

  const viewerOpen = useRef(false);
  const openPhoto = (photoId: number) => {
    if (viewerOpen.current) return;
    viewerOpen.current = true;
    void showPhoto(navigator, { client: api.client, path: (id) => api.photoPath(id) }, photoId).finally(
      () => {
        viewerOpen.current = false;
      },
    );
  };

  return (
    <Page title={cardTitle(list.i, list.items.length)} scroll={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box
          key={current === undefined ? 'done' : `rvCard-${current.unitId}`}
          data-testid={current === undefined ? undefined : `rvCard-${current.unitId}`}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
        >
          {current === undefined ? (
            <ClosingView approved={approved} waiting={stillWaiting} onBack={() => handle.close()} />
          ) : (
            <ReviewCard
              api={api}
              item={current}
              comment={comment}
              onComment={setComment}
              busy={busy}
              uploading={uploads > 0}
              onAddPhotos={addPhotos}
              onChangeCondition={changeCondition}
              onOpenPhoto={openPhoto}
            />
          )}
        </Box>
        {current !== undefined && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              p: 1.5,
              pb: 'calc(12px + env(safe-area-inset-bottom))',
              bgcolor: colors.white,
              borderTop: `1px solid ${colors.cardBorder}`,
            }}
          >
            {list.items.length >= 2 && (
              <Button
                variant="outlined"
                disabled={busy}
                onClick={skip}
                data-testid="rvSkip"
                sx={{ width: 110, flexShrink: 0, minHeight: 56 }}
              >
                Pomiń ›
              </Button>
            )}
            <Button
              variant="contained"
              disabled={busy}
              onClick={approve}
              data-testid="rvApprove"
              startIcon={<CheckIcon />}
              sx={{ flex: 1, minHeight: 56, fontSize: 18 }}
            >
              Zatwierdź
            </Button>
          </Box>
        )}
        {current !== undefined && retryShown && (
          <Box data-testid="rvSnackRoom" sx={{ height: 72, flexShrink: 0, bgcolor: colors.white }} />
        )}
      </Box>
    </Page>
  );
}
