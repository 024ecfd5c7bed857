// Scans that wait on the device while the panel cannot be reached (a Wi-Fi dead zone), each with
// the operation id it goes under, so that sending one twice never books it twice.
import type { Clock, Preferences } from '../platform/types';
import { Operation } from './api';
import { fields, isJsonObject, type Fields, type Json, type JsonObject } from './json';
import { ChangeNotifier } from './notifier';
import { outboxKey, tryParse } from './stored-keys';

/** The activities whose scans may wait: putting away and counting a shelf. */
export type OutboxKind = 'putAway' | 'stocktake';

/** What the worker must decide before a waiting action can go on. */
export interface OutboxTodo {
  /** What happened, in Polish, as the to-do card says it. */
  readonly text: string;
  /** What the screen needs to ask (the products to choose from, the shelves), as the module reads it. */
  readonly data: JsonObject;
  /** Later actions of the same group wait until this one is answered (a shelf code was scanned). */
  readonly blocks: boolean;
}

export interface OutboxEntry {
  /** The device's own id of the action. */
  readonly id: string;
  readonly kind: OutboxKind;
  /** Actions of one group go in the order scanned: `putAway`, or one stocktake's. */
  readonly group: string;
  /** The screen's context: the target shelf; the stocktake and its shelf. */
  readonly context: JsonObject;
  readonly code: string;
  /** When it was scanned, ISO 8601. */
  readonly at: string;
  /** The operation id its next state-changing call goes under. */
  readonly operation: string;
  /** How far it got, as its module records it (the move decided and sent, say); none before the first try. */
  readonly step: JsonObject | undefined;
  /** Set while it waits for the worker; it is not sent meanwhile. */
  readonly todo: OutboxTodo | undefined;
  /** The worker chose to send it although it is older than the age limit. */
  readonly sendOld: boolean;
}

export interface NewOutboxEntry {
  readonly kind: OutboxKind;
  readonly group: string;
  readonly context: JsonObject;
  readonly code: string;
  /** The operation an earlier try went under (a lost answer); a new one otherwise. */
  readonly operation?: Operation;
  readonly step?: JsonObject;
}

export type OutboxChange = Partial<Pick<OutboxEntry, 'operation' | 'step' | 'todo' | 'sendOld'>>;

/** How an action that was sent ended, for the screen that shows it. */
export interface OutboxNote {
  readonly entry: OutboxEntry;
  readonly tone: 'good' | 'info' | 'refused' | 'unknown';
  /** The code or SKU the line is about. */
  readonly code: string;
  readonly text: string;
  /** The panel's answer, for the screen to read what it needs (a stocktake's view). */
  readonly answer: JsonObject | undefined;
}

/** Hours a panel must keep an id past the moment the device last sends it by itself. */
const SAFETY_HOURS = 4;
const MAX_AGE_HOURS = 20;

/** How old an action may be and still go by itself, for a panel that keeps ids `keptHours`. */
export function maxAgeMs(keptHours: number): number {
  return Math.min(MAX_AGE_HOURS, keptHours - SAFETY_HOURS) * 60 * 60 * 1000;
}

/** Whether a panel keeps ids long enough for anything to wait on the device at all. */
export function outboxAllowed(keptHours: number | undefined): keptHours is number {
  return keptHours !== undefined && maxAgeMs(keptHours) >= 60 * 60 * 1000;
}

/**
 * The waiting actions of one user on one panel, kept in the preferences store after every change
 * (the write done before the change is announced), in the order they were scanned.
 */
export class Outbox extends ChangeNotifier {
  #entries: readonly OutboxEntry[];
  #writes: Promise<void> = Promise.resolve();
  #closed = false;
  readonly #notes = new Set<(note: OutboxNote) => void>();

  private constructor(
    private readonly prefs: Preferences,
    private readonly key: string,
    private readonly clock: Clock,
    readonly maxAgeMs: number,
    entries: readonly OutboxEntry[],
  ) {
    super();
    this.#entries = entries;
  }

  /** Opens the outbox of `login` on the panel at `baseUrl`; an unreadable store opens empty. */
  static async open(options: {
    prefs: Preferences;
    clock: Clock;
    baseUrl: string;
    login: string;
    maxAgeMs: number;
  }): Promise<Outbox> {
    const key = outboxKey(options.baseUrl, options.login);
    let stored: string | undefined;
    try {
      stored = await options.prefs.get(key);
    } catch {
      stored = undefined;
    }
    return new Outbox(options.prefs, key, options.clock, options.maxAgeMs, readEntries(stored));
  }

  get entries(): readonly OutboxEntry[] {
    return this.#entries;
  }

  /** How many actions of `kind` (or of any kind) wait. */
  count(kind?: OutboxKind): number {
    return kind === undefined ? this.#entries.length : this.#entries.filter((e) => e.kind === kind).length;
  }

  inGroup(group: string): readonly OutboxEntry[] {
    return this.#entries.filter((e) => e.group === group);
  }

  /**
   * True while a new action of `group` must wait behind others to keep the order: one of its
   * actions waits to be sent, or blocks the rest.
   */
  holds(group: string): boolean {
    return this.#entries.some((e) => e.group === group && (e.todo === undefined || e.todo.blocks));
  }

  /** Past the age limit and not chosen to go: it waits for the worker to send or drop it. */
  isOld(entry: OutboxEntry): boolean {
    return !entry.sendOld && this.clock.now().getTime() - Date.parse(entry.at) > this.maxAgeMs;
  }

  /** Adds an action at the end; resolves once it is stored, fails when the store refused it. */
  async add(input: NewOutboxEntry): Promise<OutboxEntry> {
    const entry: OutboxEntry = Object.freeze({
      id: new Operation().key,
      kind: input.kind,
      group: input.group,
      context: input.context,
      code: input.code,
      at: this.clock.now().toISOString(),
      operation: (input.operation ?? new Operation()).key,
      step: input.step,
      todo: undefined,
      sendOld: false,
    });
    await this.save([...this.#entries, entry]);
    return entry;
  }

  /** Changes a waiting action; one that is gone already is left gone. */
  async update(id: string, change: OutboxChange): Promise<OutboxEntry | undefined> {
    const old = this.#entries.find((e) => e.id === id);
    if (old === undefined) return undefined;
    const next: OutboxEntry = Object.freeze({ ...old, ...change });
    await this.save(this.#entries.map((e) => (e.id === id ? next : e)));
    return next;
  }

  async remove(id: string): Promise<void> {
    if (!this.#entries.some((e) => e.id === id)) return;
    await this.save(this.#entries.filter((e) => e.id !== id));
  }

  /** Tells the screens how a sent action ended. */
  report(note: OutboxNote): void {
    for (const listener of [...this.#notes]) listener(note);
  }

  /** Hears every `report`; returns the function that stops listening. */
  onNote(listener: (note: OutboxNote) => void): () => void {
    const entry = (note: OutboxNote) => listener(note);
    this.#notes.add(entry);
    return () => this.#notes.delete(entry);
  }

  /**
   * Ends its use with the session: every later change fails. A sender records each step before
   * sending it, so nothing more goes out once the user has logged out, under whatever token.
   */
  close(): void {
    this.#closed = true;
  }

  /** Writes one after another, so the store always ends with the latest list. */
  private save(next: readonly OutboxEntry[]): Promise<void> {
    if (this.#closed) return Promise.reject(new Error('the outbox is closed'));
    const frozen = Object.freeze(next);
    const text = JSON.stringify(frozen.map(entryToJson));
    const write = this.#writes.then(() =>
      frozen.length === 0 ? this.prefs.remove(this.key) : this.prefs.set(this.key, text),
    );
    this.#writes = write.catch(() => undefined);
    return write.then(() => {
      this.#entries = frozen;
      this.notify();
    });
  }
}

function entryToJson(entry: OutboxEntry): Json {
  const json: JsonObject = {
    id: entry.id,
    kind: entry.kind,
    group: entry.group,
    context: entry.context,
    code: entry.code,
    at: entry.at,
    operation: entry.operation,
    sendOld: entry.sendOld,
  };
  if (entry.step !== undefined) json['step'] = entry.step;
  if (entry.todo !== undefined) json['todo'] = { ...entry.todo };
  return json;
}

/** A damaged entry is skipped; the rest stay. */
function readEntries(stored: string | undefined): readonly OutboxEntry[] {
  const items = tryParse(stored, (json) => (Array.isArray(json) ? json : []), []);
  const entries: OutboxEntry[] = [];
  for (const item of items) {
    const entry = isJsonObject(item) ? readEntry(fields(item)) : undefined;
    if (entry !== undefined) entries.push(entry);
  }
  return Object.freeze(entries);
}

function readEntry(f: Fields): OutboxEntry | undefined {
  const kind = f.text('kind');
  const [id, group, code, at, operation] = ['id', 'group', 'code', 'at', 'operation'].map((key) =>
    f.text(key),
  );
  const context = f.optionalObject('context')?.json;
  if (kind !== 'putAway' && kind !== 'stocktake') return undefined;
  if (id === undefined || group === undefined || code === undefined || operation === undefined)
    return undefined;
  if (at === undefined || Number.isNaN(Date.parse(at)) || context === undefined) return undefined;
  return Object.freeze({
    id,
    kind,
    group,
    context,
    code,
    at,
    operation,
    step: f.optionalObject('step')?.json,
    todo: readTodo(f.optionalObject('todo')),
    sendOld: f.json['sendOld'] === true,
  });
}

function readTodo(f: Fields | undefined): OutboxTodo | undefined {
  const text = f?.json['text'];
  const data = f?.optionalObject('data')?.json;
  if (f === undefined || typeof text !== 'string' || data === undefined) return undefined;
  return Object.freeze({ text, data, blocks: f.json['blocks'] === true });
}
