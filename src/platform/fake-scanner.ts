// A scriptable stand-in for tests: scanner.
import {
  ScannerError,
  type BarcodeScanner,
  type DetectedCode,
  type ScannerErrorCode,
  type ScannerOptions,
  type ScannerSession,
} from './types';

/** A code as a test writes it: the text alone (read as Code 128) or with its format. */
export type FakeCode = string | DetectedCode;

/**
 * A camera scanner driven by the test: `emit` is one camera frame, `fail` a lost camera. It
 * records starts, stops, torch calls and the elements it was shown in.
 */
export class FakeScanner implements BarcodeScanner {
  /** Whether sessions started from now on have a torch. */
  torchAvailable = false;
  /** Thrown by the stop of every session when set. */
  stopFailure: Error | undefined;
  /** The options of every start, failed ones included. */
  readonly starts: ScannerOptions[] = [];
  stops = 0;
  /** Sessions ended by park, their camera left on for the next start. */
  parks = 0;
  releases = 0;
  /** True from a park until the next start takes the camera or it is released. */
  parked = false;
  readonly torchCalls: boolean[] = [];
  readonly attached: HTMLElement[] = [];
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
    this.parked = false;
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

  releaseParked(): void {
    this.releases++;
    this.parked = false;
  }

  ended(session: FakeScannerSession, parked: boolean): void {
    if (parked) this.parks++;
    else this.stops++;
    if (this.session === session) this.session = undefined;
    this.parked = parked;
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

  attach(host: HTMLElement): void {
    this.scanner.attached.push(host);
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
    return this.end(false);
  }

  park(): Promise<void> {
    return this.end(true);
  }

  private end(parked: boolean): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      this.scanner.ended(this, parked);
    }
    const failure = this.scanner.stopFailure;
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }
}
