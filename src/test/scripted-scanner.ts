import type { CameraKeep } from '../screens/camera-keep';
import type { ScanCode } from '../screens/scan-code';
import { MANUAL_FORMAT, type ScanOptions, type ScanResult } from '../screens/scan-code';

/** A scanner that waits for the test to give each code (or undefined: the user backed out). */
export class ScriptedScanner {
  /**
   * What each scanner was asked to show; a loop's camera wish is kept apart, in `keeps`, and
   * whether an outcome follows the code, in `outcomes`.
   */
  readonly calls: ScanOptions[] = [];
  readonly keeps: (CameraKeep | undefined)[] = [];
  readonly outcomes: boolean[] = [];
  readonly #waiting: ((result: ScanResult | undefined) => void)[] = [];

  readonly scan: ScanCode = ({ keepCamera, outcomeFollows = false, ...shown }) => {
    this.calls.push(shown);
    this.keeps.push(keepCamera);
    this.outcomes.push(outcomeFollows);
    return new Promise((resolve) => this.#waiting.push(resolve));
  };

  /** Whether a scanner is open and waiting for a code. */
  get open(): boolean {
    return this.#waiting.length > 0;
  }

  /** How many scanners are open at once. */
  get openCount(): number {
    return this.#waiting.length;
  }

  get last(): ScanOptions | undefined {
    return this.calls.at(-1);
  }

  /** Answers the oldest open scanner: typed by hand unless a camera format is given. */
  give(code: string | undefined, format = MANUAL_FORMAT): void {
    const next = this.#waiting.shift();
    if (!next) throw new Error('no scanner is open');
    next(code === undefined ? undefined : { code, format });
  }
}
