// Scriptable stand-ins for every device service, for tests. They record what they were asked
// and answer what the test tells them to.
import {
  HttpConnectionError,
  HttpTimeoutError,
  ScannerError,
  type BarcodeScanner,
  type Clock,
  type ClickSound,
  type Haptics,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
  type DetectedCode,
  type Lifecycle,
  type LifecycleState,
  type PackageEvent,
  type PackageInstaller,
  type PackageRequest,
  type Platform,
  type Preferences,
  type ScannerErrorCode,
  type ScannerOptions,
  type ScannerSession,
  type SecureStore,
  type TimerHandle,
  type VersionSource,
} from './types';

// ---- Clock ----

interface FakeTimer {
  callback: () => void;
  due: number;
  /** Repeat period for intervals; undefined for timeouts. */
  every: number | undefined;
  /** Keeps timers due at the same moment in the order they were set. */
  order: number;
}

/**
 * Time that moves only when the test says. Timers run on a monotonic count of elapsed
 * milliseconds, so `set` changes the wall time without firing or delaying anything.
 */
export class FakeClock implements Clock {
  private elapsed = 0;
  private wallAtZero: number;
  private nextId = 1;
  private nextOrder = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start: Date = new Date('2025-01-15T09:00:00')) {
    this.wallAtZero = start.getTime();
  }

  now(): Date {
    return new Date(this.wallAtZero + this.elapsed);
  }

  /** Moves the wall clock to `date`; pending timers keep their remaining delays. */
  set(date: Date): void {
    this.wallAtZero = date.getTime() - this.elapsed;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero period would spin forever inside advance.
    return this.add(callback, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  /** Moves time forward, running every timer that falls due, in order of due time. */
  advance(ms: number): void {
    const target = this.elapsed + Math.max(0, ms);
    for (;;) {
      const next = this.nextDue(target);
      if (next === undefined) break;
      const [id, timer] = next;
      this.elapsed = timer.due;
      if (timer.every === undefined) {
        this.timers.delete(id);
      } else {
        timer.due += timer.every;
        timer.order = this.nextOrder++;
      }
      timer.callback();
    }
    this.elapsed = target;
  }

  /** Timeouts and intervals still waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { callback, due: this.elapsed + Math.max(0, ms), every, order: this.nextOrder++ });
    return { id };
  }

  private nextDue(limit: number): [number, FakeTimer] | undefined {
    let best: [number, FakeTimer] | undefined;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.due > limit) continue;
      if (
        best === undefined ||
        timer.due < best[1].due ||
        (timer.due === best[1].due && timer.order < best[1].order)
      ) {
        best = entry;
      }
    }
    return best;
  }
}

// ---- Key-value stores ----

export class FakePreferences implements Preferences {
  readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

// ---- Http ----

export type FakeHttpCall = HttpRequest | HttpUpload;

export type FakeHttpHandler = (call: FakeHttpCall) => HttpResponse | Promise<HttpResponse>;

/** A queued answer: a response, a failure to throw, or a handler for just this one call. */
export type FakeHttpAnswer = HttpResponse | Error | FakeHttpHandler;

export function isUpload(call: FakeHttpCall): call is HttpUpload {
  return 'file' in call;
}

/** A JSON answer, as the panel sends it. */
export function json(
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** A raw text answer (an HTML error page, malformed JSON, an empty 204 with ''). */
export function text(
  status: number,
  body: string,
  headers: Readonly<Record<string, string>> = {},
): HttpResponse {
  return { status, headers: { ...headers }, body: new TextEncoder().encode(body) };
}

/** The JSON body of a recorded request, parsed; undefined when it had none. */
export function bodyJson(request: HttpRequest): unknown {
  return request.body === undefined ? undefined : JSON.parse(request.body);
}

export function timeoutFailure(): HttpTimeoutError {
  return new HttpTimeoutError('No answer within the limit');
}

export function connectionFailure(): HttpConnectionError {
  return new HttpConnectionError('Connection refused');
}

/**
 * Answers queued answers first, in order, then the handler. A call nobody scripted fails
 * loudly, so a test cannot pass on a request it did not expect.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly uploads: HttpUpload[] = [];
  /** Every call in the order made, sends and uploads together. */
  readonly calls: FakeHttpCall[] = [];
  handler: FakeHttpHandler | undefined;
  private readonly queue: FakeHttpAnswer[] = [];

  constructor(handler?: FakeHttpHandler) {
    this.handler = handler;
  }

  /** Adds answers for the next calls. */
  enqueue(...answers: FakeHttpAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Sets the handler for calls beyond the queue. */
  respond(handler: FakeHttpHandler): this {
    this.handler = handler;
    return this;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }

  upload(request: HttpUpload): Promise<HttpResponse> {
    this.uploads.push(request);
    return this.answer(request);
  }

  private async answer(call: FakeHttpCall): Promise<HttpResponse> {
    this.calls.push(call);
    const answer = this.queue.shift() ?? this.handler;
    if (answer === undefined) {
      const method = isUpload(call) ? 'POST (upload)' : call.method;
      throw new Error(`FakeHttp: no answer scripted for ${method} ${call.url}`);
    }
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(call) : answer;
  }
}

// ---- Feedback ----

export type HapticKind = 'selection' | 'medium' | 'heavy';

export class FakeHaptics implements Haptics {
  readonly calls: HapticKind[] = [];

  selection(): void {
    this.calls.push('selection');
  }

  medium(): void {
    this.calls.push('medium');
  }

  heavy(): void {
    this.calls.push('heavy');
  }
}

export class FakeSound implements ClickSound {
  readonly calls: 'click'[] = [];

  click(): void {
    this.calls.push('click');
  }
}

// ---- Lifecycle and version ----

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  listen(listener: (state: LifecycleState) => void): () => void {
    // Wrapped so that the same function listening twice counts twice, as with real events.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeVersion implements VersionSource {
  constructor(
    public name = '1.0.0',
    public build = '1',
  ) {}

  versionName(): Promise<string> {
    return Promise.resolve(this.name);
  }

  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
}

// ---- Installer ----

export interface FakeInstallScript {
  events: readonly PackageEvent[];
  /** Thrown by the stream after the events: a platform stream that fails. */
  failWith?: Error;
}

interface Waiter {
  resolve: (result: IteratorResult<PackageEvent, undefined>) => void;
  reject: (error: unknown) => void;
}

/**
 * Plays a script of events per call. `startFailure` makes the call itself throw. After `hold()`
 * the stream waits instead, and the test feeds it with `push`, `finish` and `fail`, to look at
 * the screen between two events (one held stream at a time).
 */
export class FakeInstaller implements PackageInstaller {
  readonly requests: PackageRequest[] = [];
  script: FakeInstallScript = {
    events: [
      { kind: 'progress', percent: '0' },
      { kind: 'progress', percent: '100' },
      { kind: 'installerOpened' },
    ],
  };
  startFailure: Error | undefined;
  private held = false;
  private readonly buffered: (PackageEvent | { end: true } | { error: Error })[] = [];
  private waiter: Waiter | undefined;

  /** Scripts the next streams; `failWith` ends them with that failure. */
  play(events: readonly PackageEvent[], failWith?: Error): this {
    this.script = failWith === undefined ? { events } : { events, failWith };
    return this;
  }

  /** Makes the next streams wait for `push`, `finish` and `fail`. */
  hold(): this {
    this.held = true;
    return this;
  }

  push(...events: PackageEvent[]): void {
    for (const event of events) this.deliver(event);
  }

  finish(): void {
    this.deliver({ end: true });
  }

  fail(error: Error): void {
    this.deliver({ error });
  }

  downloadAndInstall(request: PackageRequest): AsyncIterable<PackageEvent> {
    this.requests.push(request);
    if (this.startFailure !== undefined) throw this.startFailure;
    return this.held ? this.heldStream() : scripted(this.script);
  }

  private heldStream(): AsyncIterable<PackageEvent> {
    const iterator: AsyncIterator<PackageEvent, undefined> = {
      next: () => {
        const item = this.buffered.shift();
        if (item === undefined) {
          return new Promise((resolve, reject) => {
            this.waiter = { resolve, reject };
          });
        }
        return settle(item);
      },
    };
    return { [Symbol.asyncIterator]: () => iterator };
  }

  private deliver(item: PackageEvent | { end: true } | { error: Error }): void {
    const waiter = this.waiter;
    if (waiter === undefined) {
      this.buffered.push(item);
      return;
    }
    this.waiter = undefined;
    settle(item).then(waiter.resolve, waiter.reject);
  }
}

function settle(
  item: PackageEvent | { end: true } | { error: Error },
): Promise<IteratorResult<PackageEvent, undefined>> {
  if ('error' in item) return Promise.reject(item.error);
  if ('end' in item) return Promise.resolve({ done: true, value: undefined });
  return Promise.resolve({ done: false, value: item });
}

async function* scripted(script: FakeInstallScript): AsyncGenerator<PackageEvent, void, undefined> {
  for (const event of script.events) {
    // Each event on its own turn, as a real download's would arrive.
    await Promise.resolve();
    yield event;
  }
  if (script.failWith !== undefined) throw script.failWith;
}

// ---- Scanner ----

/** A code as a test writes it: the text alone (read as Code 128) or with its format. */
export type FakeCode = string | DetectedCode;

/**
 * A camera scanner driven by the test: `emit` is one camera frame, `fail` a lost camera. It
 * records starts, stops, torch calls and the video elements it was shown in.
 */
export class FakeScanner implements BarcodeScanner {
  /** Whether sessions started from now on have a torch. */
  torchAvailable = false;
  /** Thrown by the stop of every session when set. */
  stopFailure: Error | undefined;
  /** The options of every start, failed ones included. */
  readonly starts: ScannerOptions[] = [];
  stops = 0;
  readonly torchCalls: boolean[] = [];
  readonly attached: HTMLVideoElement[] = [];
  forgetCalls = 0;
  private readonly startFailures: ScannerErrorCode[] = [];
  private session: FakeScannerSession | undefined;

  /** Makes the next starts fail, one code each, in order. */
  failNextStart(...codes: ScannerErrorCode[]): this {
    this.startFailures.push(...codes);
    return this;
  }

  start(options: ScannerOptions): Promise<ScannerSession> {
    this.starts.push(options);
    const failure = this.startFailures.shift();
    if (failure !== undefined) return Promise.reject(new ScannerError(failure));
    const session = new FakeScannerSession(this, options, this.torchAvailable);
    this.session = session;
    return Promise.resolve(session);
  }

  /** One camera frame holding these codes, reported to the running session. */
  emit(...codes: FakeCode[]): void {
    this.session?.options.onDetect(
      codes.map((code) => (typeof code === 'string' ? { rawValue: code, format: 'code_128' } : code)),
    );
  }

  /** A failure of the running session. */
  fail(code: ScannerErrorCode): void {
    this.session?.options.onError(new ScannerError(code));
  }

  /** True from a successful start until that session stops. */
  get running(): boolean {
    return this.session !== undefined;
  }

  /** The running session's torch. */
  get torchOn(): boolean {
    return this.session?.torchOn ?? false;
  }

  ended(session: FakeScannerSession): void {
    this.stops++;
    if (this.session === session) this.session = undefined;
  }
}

class FakeScannerSession implements ScannerSession {
  torchOn = false;
  private stopped = false;

  constructor(
    private readonly scanner: FakeScanner,
    readonly options: ScannerOptions,
    readonly torchAvailable: boolean,
  ) {}

  attach(video: HTMLVideoElement): void {
    this.scanner.attached.push(video);
  }

  setTorch(on: boolean): Promise<void> {
    this.scanner.torchCalls.push(on);
    if (this.torchAvailable) this.torchOn = on;
    return Promise.resolve();
  }

  forgetLastCode(): void {
    this.scanner.forgetCalls++;
  }

  stop(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      this.scanner.ended(this);
    }
    const failure = this.scanner.stopFailure;
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }
}

// ---- The whole platform ----

export class FakePlatform implements Platform {
  readonly prefs = new FakePreferences();
  readonly tokens = new FakeSecureStore();
  readonly http = new FakeHttp();
  readonly scanner = new FakeScanner();
  readonly haptics = new FakeHaptics();
  readonly sound = new FakeSound();
  readonly lifecycle = new FakeLifecycle();
  readonly version = new FakeVersion();
  readonly installer = new FakeInstaller();
  readonly clock = new FakeClock();
}

export function fakePlatform(): FakePlatform {
  return new FakePlatform();
}
