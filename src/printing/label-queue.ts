// The SKU labels still to be made, newest first, kept on the device so they survive restarts.
import { ChangeNotifier } from '../core/notifier';
import { fields, isJsonObject, MalformedAnswer, type Json } from '../core/json';
import type { Clock, Preferences } from '../platform/types';
import { LabelJob } from './label-job';

// The device key of the queue. Kept here until the app has one list of its stored keys.
const queueKey = 'labels.queue';

/**
 * The stored list, or nothing when any part of it cannot be read: a broken entry makes the whole
 * list unreliable, and the next write replaces it.
 */
function decode(text: string, now: Date): readonly LabelJob[] {
  try {
    const value = JSON.parse(text) as Json;
    if (!Array.isArray(value)) return [];
    const jobs: LabelJob[] = [];
    const ids = new Set<string>();
    value.forEach((entry, index) => {
      const at = `[${index}]`;
      if (!isJsonObject(entry)) throw new MalformedAnswer(at, 'expected object');
      const job = LabelJob.fromJson(fields(entry, at), now);
      // An id stored twice keeps its first (newest) entry.
      if (ids.has(job.id)) return;
      ids.add(job.id);
      jobs.push(job);
    });
    return jobs;
  } catch {
    return [];
  }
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
    const text = await this.prefs.get(queueKey);
    // Jobs added before the read ended cannot exist: add and remove wait for it.
    this.#jobs = Object.freeze(text === undefined ? [] : [...decode(text, this.clock.now())]);
    this.#loaded = true;
    this.notify();
  }

  async #save(): Promise<void> {
    const text = JSON.stringify(this.#jobs.map((job) => LabelJob.toJson(job)));
    const write = this.#writes.then(() => this.prefs.set(queueKey, text));
    this.#writes = write.catch(() => undefined);
    try {
      await write;
    } finally {
      // The list in memory changed either way; a failed write reaches the caller.
      this.notify();
    }
  }
}
