// The SKU labels still to be made, newest first, kept on the device so they survive restarts.
import { ChangeNotifier } from '../core/notifier';
import { storedKeys } from '../core/stored-keys';
import type { Clock, Preferences } from '../platform/types';
import { LabelJob } from './label-job';

const queueKey = storedKeys.labelQueue;

/** Said wherever a label is shown whose job the device could not store. */
export const NOT_QUEUED_TEXT =
  'Telefon nie zapisał jej w swojej pamięci. Naklej etykietę teraz albo zanotuj SKU.';

/**
 * The jobs with `job` in front, or undefined when the same job is queued already: the same id
 * with the same SKU. The same id with another SKU is another receipt (a restarted server numbers
 * its drafts anew): it is kept under an id of its own, never dropped.
 */
function admit(jobs: readonly LabelJob[], job: LabelJob): LabelJob[] | undefined {
  let candidate = job;
  for (let n = 1; ; n++) {
    const queued = jobs.find((q) => q.id === candidate.id);
    if (queued === undefined) return [candidate, ...jobs];
    if (queued.sku === job.sku) return undefined;
    candidate = LabelJob.withId(job, n === 1 ? `${job.id}-${job.sku}` : `${job.id}-${job.sku}-${n}`);
  }
}

/**
 * The stored list, or nothing when any entry cannot be read: a broken entry makes the whole list
 * unreliable, and the next write replaces it. Entries are admitted oldest first, by the rule of
 * `admit`.
 */
function decode(text: string | undefined, now: Date): readonly LabelJob[] {
  const stored = queueKey.readEach(text, (record) => LabelJob.fromJson(record, now));
  let jobs: LabelJob[] = [];
  for (const job of [...stored].reverse()) jobs = admit(jobs, job) ?? jobs;
  return jobs;
}

/**
 * The queue of label jobs. Each object reads the stored list once and from then on writes its
 * own whole list, so only one queue should be alive at a time.
 */
export class LabelQueue extends ChangeNotifier {
  #jobs: readonly LabelJob[] = Object.freeze([]);
  #loading: Promise<void> | undefined;
  #loaded = false;
  /** Changes reach the store one after another, so the last one stored is the newest list. */
  #writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Pick<Clock, 'now'>,
  ) {
    super();
  }

  /**
   * Reads the stored list, once: every later call returns the same promise. A failing store
   * fails it, and then the next call tries again.
   */
  load(): Promise<void> {
    this.#loading ??= this.#read().catch((error: unknown) => {
      this.#loading = undefined;
      throw error;
    });
    return this.#loading;
  }

  /** Whether the stored list has been read. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** The jobs in queue order, newest first; the array never changes (a new one replaces it). */
  get jobs(): readonly LabelJob[] {
    return this.#jobs;
  }

  get totalLabels(): number {
    return this.#jobs.reduce((sum, job) => sum + job.count, 0);
  }

  /**
   * Puts the job in front, once stored; the same job queued already changes nothing. A failing
   * store reaches the caller and leaves the list as the store holds it.
   */
  add(job: LabelJob): Promise<void> {
    return this.#change((jobs) => admit(jobs, job));
  }

  /** Drops every job with the job's id; writes and announces even when none matched. */
  remove(job: LabelJob): Promise<void> {
    return this.#change((jobs) => jobs.filter((queued) => queued.id !== job.id));
  }

  async #read(): Promise<void> {
    const text = await this.prefs.get(queueKey.name);
    // No job can have been added before the read ended: add and remove wait for it.
    this.#jobs = Object.freeze([...decode(text, this.clock.now())]);
    this.#loaded = true;
    this.notify();
  }

  /**
   * One change at a time, each on the list the last one stored: the list shown is only ever one
   * the store holds. `next` gives undefined for no change (nothing written or announced).
   */
  async #change(next: (jobs: readonly LabelJob[]) => readonly LabelJob[] | undefined): Promise<void> {
    await this.load();
    const changed = this.#writes.then(async () => {
      const jobs = next(this.#jobs);
      if (jobs === undefined) return;
      await this.prefs.set(queueKey.name, queueKey.write(jobs.map((job) => LabelJob.toJson(job))));
      this.#jobs = Object.freeze([...jobs]);
      this.notify();
    });
    this.#writes = changed.catch(() => undefined);
    return changed;
  }
}
