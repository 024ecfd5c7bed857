import { ApiException } from '../core/api';
import { Conditions } from '../core/conditions';
import { LostAnswers, outcomeUnknown } from '../core/lost-answers';
import { ChangeNotifier } from '../core/notifier';
import type { Clock, TimerHandle } from '../platform/types';
import { DraftView, type ConfirmResult, type DraftPhoto } from './models';
import type { DraftField, DraftValue, ReceivingApi } from './receiving-api';

/** The wait after the last keystroke before the edits are saved. */
export const autosaveDelayMs = 700;

/** The fields the form edits freely; the condition and the shelf have operations of their own. */
export type EditKey = Exclude<DraftField, 'condition' | 'locationCode'>;

export type UploadState = 'uploading' | 'failed';

/** A photo taken since the controller was made and not stored on the server (yet). */
export interface PendingPhoto {
  /** Stays the same while the photo is pending; a new record replaces it when its state changes. */
  readonly key: number;
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly state: UploadState;
  /** The message of the last failed attempt; absent when the failure had none fit to show. */
  readonly error: string | undefined;
}

type Changes = ReadonlyMap<DraftField, DraftValue>;

function refusal(message: string): ApiException {
  return new ApiException({ status: 0, message });
}

/**
 * One open receiving draft while its screen shows it. Edits are saved in the background a short
 * while after the user stops typing, one update at a time in the order asked for; photos are
 * sent at once, beside the updates. Listeners only hear that something changed.
 */
export class DraftController extends ChangeNotifier {
  #view: DraftView;
  #pending: readonly PendingPhoto[] = Object.freeze([]);
  #pendingEdits = new Map<DraftField, DraftValue>();
  #timer: TimerHandle | undefined;
  /** Completes when the last queued save has finished; never fails. */
  #chain: Promise<void> = Promise.resolve();
  /** The changes of every save queued and not finished, oldest first. */
  #queued: Changes[] = [];
  #disposed = false;
  #uploaded = new Set<number>();
  #deleted = new Set<number>();
  #saveError: string | undefined;
  #nextPhotoKey = 1;
  #attempts = new Map<number, Promise<void>>();
  #confirming: Promise<ConfirmResult> | undefined;
  /**
   * A confirmation or a photo sent again after its outcome stayed unknown goes under the same
   * operation, so what the server booked before its answer was lost is not booked twice.
   */
  readonly #lost = new LostAnswers();

  constructor(
    readonly api: ReceivingApi,
    view: DraftView,
    private readonly clock: Clock,
    readonly debounceMs = autosaveDelayMs,
  ) {
    super();
    this.#view = view;
  }

  /** The latest state of the draft from the server, with the photos this controller stored. */
  get view(): DraftView {
    return this.#view;
  }

  /** In the order taken. */
  get pending(): readonly PendingPhoto[] {
    return this.#pending;
  }

  /** Edits not yet handed to a save, in the order first made. */
  get pendingEdits(): ReadonlyMap<DraftField, DraftValue> {
    return new Map(this.#pendingEdits);
  }

  /** The message of the last failed save; cleared by the next successful one. */
  get saveError(): string | undefined {
    return this.#saveError;
  }

  get photoCount(): number {
    return this.#view.photos.length + this.#pending.length;
  }

  get uploading(): boolean {
    return this.#pending.some((photo) => photo.state === 'uploading');
  }

  get uploadFailed(): boolean {
    return this.#pending.some((photo) => photo.state === 'failed');
  }

  get saving(): boolean {
    return this.#queued.length > 0 || this.#pendingEdits.size > 0;
  }

  /** The quantity being saved, else the draft's. */
  get quantity(): number {
    const edited = this.#pendingEdits.get('quantity');
    return typeof edited === 'number' ? edited : this.#view.draft.quantity;
  }

  /** Judged by the condition the server has confirmed, never by one still being saved. */
  get quantityAllowed(): boolean {
    const condition = this.#view.draft.condition;
    return condition !== undefined && Conditions.counterEligible(condition);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Records an edit (a later one of the same key replaces it) and restarts the autosave delay. */
  edit(key: EditKey, value: DraftValue): void {
    this.#pendingEdits.set(key, value);
    this.#cancelTimer();
    if (!this.#disposed) {
      this.#timer = this.clock.setTimeout(() => {
        this.#timer = undefined;
        // A failure shows through saveError.
        this.flush().catch(() => undefined);
      }, this.debounceMs);
    }
    this.notify();
  }

  setQuantity(quantity: number): void {
    this.edit('quantity', quantity);
  }

  /**
   * Sends the pending edits now. They are taken at the call, so a screen may flush and then
   * dispose at once: the save still runs. Completes when they are saved (with none, when every
   * queued save has finished) and fails with the save's error.
   */
  flush(): Promise<void> {
    this.#cancelTimer();
    if (this.#pendingEdits.size === 0) return this.#chain;
    const changes = new Map(this.#pendingEdits);
    this.#pendingEdits.clear();
    return this.#save(changes);
  }

  /**
   * Saves a new condition at once, with the pending edits. Completes with true when the quantity
   * was reset to 1 for it. After a lost answer the other edits come back, the condition and a
   * quantity sent with it do not: the user chooses again.
   */
  async setCondition(condition: string): Promise<boolean> {
    this.#cancelTimer();
    const reset = !Conditions.counterEligible(condition) && this.quantity >= 2;
    const changes = new Map(this.#pendingEdits);
    changes.set('condition', condition);
    if (reset) changes.set('quantity', 1);
    this.#pendingEdits.clear();
    const retryable = new Set([...changes.keys()].filter((key) => key !== 'condition' && key !== 'quantity'));
    await this.#save(changes, retryable);
    return reset;
  }

  /** Saves a new shelf (none for an absent code) at once; a failed one is never sent again by itself. */
  setLocation(code: string | undefined): Promise<void> {
    return this.#save(new Map([['locationCode', code ?? null]]), new Set());
  }

  /** Adds a fresh photo and starts sending it; completes when that attempt has ended. Never fails. */
  addPhoto(bytes: Uint8Array, name: string): Promise<void> {
    const photo: PendingPhoto = Object.freeze({
      key: this.#nextPhotoKey++,
      bytes,
      name,
      state: 'uploading',
      error: undefined,
    });
    this.#pending = Object.freeze([...this.#pending, photo]);
    this.notify();
    return this.#attempt(photo);
  }

  /** Sends a failed photo again; while an attempt runs, a second call joins it. Never fails. */
  retryUpload(photo: PendingPhoto): Promise<void> {
    const running = this.#attempts.get(photo.key);
    if (running) return running;
    const current = this.#pending.find((p) => p.key === photo.key);
    if (current === undefined) return Promise.resolve();
    const retried = this.#replacePending(current.key, { state: 'uploading', error: undefined });
    this.notify();
    return retried ? this.#attempt(retried) : Promise.resolve();
  }

  /** Forgets a pending photo; nothing goes to the server. */
  discardUpload(photo: PendingPhoto): void {
    this.#pending = Object.freeze(this.#pending.filter((p) => p.key !== photo.key));
    this.#lost.forget((kept) => kept === `photo ${photo.key}`);
    this.notify();
  }

  /** Deletes a stored photo; a failure leaves everything as it was and reaches the caller. */
  async deletePhoto(photo: DraftPhoto): Promise<void> {
    await this.api.deletePhoto(photo.id);
    this.#deleted.add(photo.id);
    this.#view = DraftView.withPhotos(
      this.#view,
      this.#view.photos.filter((p) => p.id !== photo.id),
    );
    this.notify();
  }

  /** Reloads the draft; failures reach the caller. */
  async refresh(): Promise<void> {
    this.#apply(await this.api.get(this.#view.draft.id));
  }

  /**
   * Saves what is pending, checks the photos and the condition, and confirms. While one
   * confirmation is on its way, another call joins it instead of sending a second one.
   */
  confirm(): Promise<ConfirmResult> {
    this.#confirming ??= this.#confirm().finally(() => {
      this.#confirming = undefined;
    });
    return this.#confirming;
  }

  /** Cancels the draft on the server; pending edits are dropped, queued saves not waited for. */
  async cancel(): Promise<void> {
    this.#cancelTimer();
    this.#pendingEdits.clear();
    this.notify();
    await this.api.cancel(this.#view.draft.id);
  }

  /**
   * Stops announcing and the autosave. Saves and uploads already running still finish and
   * update the state; edits still pending are not sent (flush first).
   */
  override dispose(): void {
    this.#disposed = true;
    this.#cancelTimer();
    super.dispose();
  }

  async #confirm(): Promise<ConfirmResult> {
    await this.flush();
    if (this.uploading) throw refusal('Poczekaj, aż wyślą się wszystkie zdjęcia.');
    if (this.uploadFailed) {
      throw refusal('Nie wszystkie zdjęcia się wysłały. Ponów wysyłkę albo usuń te zdjęcia.');
    }
    const condition = this.#view.draft.condition;
    if (condition === undefined) throw refusal('Wybierz stan produktu.');
    // Only the same condition is the same action; another one is a new confirmation.
    const key = `confirm ${condition}`;
    this.#lost.forget((kept) => kept.startsWith('confirm ') && kept !== key);
    try {
      return await this.#lost.run(key, (operation) =>
        this.api.confirm(this.#view.draft.id, condition, operation),
      );
    } catch (error) {
      if (error instanceof ApiException && error.code === 'condition_mismatch') {
        // Show the server's condition and preview before the refusal.
        await this.refresh().catch(() => undefined);
      }
      throw error;
    }
  }

  /** Queues one update behind the others; `retryable` limits what comes back after a lost answer. */
  #save(changes: Changes, retryable?: ReadonlySet<DraftField>): Promise<void> {
    this.#queued.push(changes);
    this.notify();
    const saved = this.#chain.then(() => this.#send(changes, retryable));
    this.#chain = saved.catch(() => undefined);
    return saved;
  }

  async #send(changes: Changes, retryable: ReadonlySet<DraftField> | undefined): Promise<void> {
    try {
      const answer = await this.api.update(this.#view.draft.id, Object.fromEntries(changes));
      this.#saveError = undefined;
      this.#apply(answer);
    } catch (caught) {
      const error =
        caught instanceof ApiException
          ? caught
          : new ApiException({ status: 0, message: `Błąd zapisu: ${String(caught)}` });
      if (outcomeUnknown(error)) this.#putBack(changes, retryable ?? changes);
      this.#saveError = error.message;
      throw error;
    } finally {
      this.#queued.splice(this.#queued.indexOf(changes), 1);
      this.notify();
    }
  }

  /**
   * Puts the edits of a save that got no answer (or a 5xx) back for the next save. A newer value
   * of the same key wins: one still pending, or one that a save queued behind this one carries.
   */
  #putBack(changes: Changes, retryable: { has(key: DraftField): boolean }): void {
    const later = this.#queued.filter((queued) => queued !== changes);
    for (const [key, value] of changes) {
      if (!retryable.has(key) || this.#pendingEdits.has(key)) continue;
      if (later.some((queued) => queued.has(key))) continue;
      this.#pendingEdits.set(key, value);
    }
  }

  /** Takes a server answer, keeping the photo actions the answer was built before. */
  #apply(answer: DraftView): void {
    const inAnswer = new Set(answer.photos.map((photo) => photo.id));
    const photos = answer.photos.filter((photo) => !this.#deleted.has(photo.id));
    for (const photo of this.#view.photos) {
      if (this.#uploaded.has(photo.id) && !inAnswer.has(photo.id)) photos.push(photo);
    }
    this.#view = DraftView.withPhotos(answer, photos);
    this.notify();
  }

  /**
   * One upload attempt, outside the save chain. A failure that is not an ApiException (a
   * malformed answer, say) also leaves the photo failed, with no message of its own, so it can
   * be sent again or dropped and never blocks confirmation as "uploading".
   */
  #attempt(photo: PendingPhoto): Promise<void> {
    const run = (async () => {
      try {
        const stored = await this.#lost.run(`photo ${photo.key}`, (operation) =>
          this.api.uploadPhoto(this.#view.draft.id, photo.bytes, photo.name, operation),
        );
        this.#pending = Object.freeze(this.#pending.filter((p) => p.key !== photo.key));
        this.#uploaded.add(stored.id);
        if (!this.#view.photos.some((p) => p.id === stored.id)) {
          this.#view = DraftView.withPhotos(this.#view, [...this.#view.photos, stored]);
        }
      } catch (error) {
        this.#replacePending(photo.key, {
          state: 'failed',
          error: error instanceof ApiException ? error.message : undefined,
        });
      } finally {
        this.#attempts.delete(photo.key);
        this.notify();
      }
    })();
    this.#attempts.set(photo.key, run);
    return run;
  }

  #replacePending(key: number, change: Pick<PendingPhoto, 'state' | 'error'>): PendingPhoto | undefined {
    let replaced: PendingPhoto | undefined;
    this.#pending = Object.freeze(
      this.#pending.map((p) => {
        if (p.key !== key) return p;
        replaced = Object.freeze({ ...p, ...change });
        return replaced;
      }),
    );
    return replaced;
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.clock.clear(this.#timer);
    this.#timer = undefined;
  }
}
