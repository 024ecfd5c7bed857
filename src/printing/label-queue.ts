// The SKU labels still to be made, newest first, kept on the device so they survive restarts.
import { ChangeNotifier } from '../core/notifier';
import { storedKeys } from '../core/stored-keys';
import type { Clock, Preferences } from '../platform/types';
import { LabelJob } from './label-job';

const queueKey = storedKeys.labelQueue;

/**
 * The stored list, or nothing when any entry cannot be read: a broken entry makes the whole list
 * unreliable, and the next write replaces it. An id stored twice keeps its first (newest) entry.
 */
function decode(text: string | undefined, now: Date): readonly LabelJob[] {
  const byId = new Map<string, LabelJob>();
  for (const job of queueKey.readEach(text, (record) => LabelJob.fromJson(record, now))) {
    if (!byId.has(job.id)) byId.set(job.id, job);
  }
  return [...byId.values()];
}

/**
 * The queue of label jobs. Each object reads the stored list once and from then on writes its
 * own whole list, so only one queue should be alive at a time.
 */
export class LabelQueue extends ChangeNotifier {
  #jobs: readonly LabelJob[] = Object.freeze([]);
  #loading: Promise<void> | undefined;
  #loaded = false;
  /** Writes reach the store one after another, so the last one stored is the newest list. */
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

  /** Puts the job in front; a job whose id is queued already changes nothing. */
  async add(job: LabelJob): Promise<void> {
    await this.load();
    if (this.#jobs.some((queued) => queued.id === job.id)) return;
    this.#jobs = Object.freeze([job, ...this.#jobs]);
    await this.#save();
  }

  /** Drops every job with the job's id; writes and announces even when none matched. */
  async remove(job: LabelJob): Promise<void> {
    await this.load();
    this.#jobs = Object.freeze(this.#jobs.filter((queued) => queued.id !== job.id));
    await this.#save();
  }

  async #read(): Promise<void> {
    const text = await this.prefs.get(queueKey.name);
    // No job can have been added before the read ended: add and remove wait for it.
    this.#jobs = Object.freeze([...decode(text, this.clock.now())]);
    this.#loaded = true;
    this.notify();
  }

  async #save(): Promise<void> {
    const text = queueKey.write(this.#jobs.map((job) => LabelJob.toJson(job)));
    const write = this.#writes.then(() => this.prefs.set(queueKey.name, text));
    this.#writes = write.catch(() => undefined);
    try {
      await write;
    } finally {
      // The list in memory changed either way; a failed write reaches the caller.
      this.notify();
    }
  }
}
