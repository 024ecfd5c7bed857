// A scriptable stand-in for tests: feedback.
import { type ClickSound, type Haptics, type KeyboardWedge, type ScanCue, type ScanTones } from './types';

export type HapticKind = 'selection' | 'medium' | 'heavy';

export class FakeHaptics implements Haptics {
  /**
   * One list for all three kinds, so a test can check their order as well as their number.
   */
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

export class FakeTones implements ScanTones {
  readonly calls: ScanCue[] = [];

  play(cue: ScanCue): void {
    this.calls.push(cue);
  }
}

/** The built-in scanner, driven by the test: `burst` is one code typed by the scanner. */
export class FakeWedge implements KeyboardWedge {
  /**
   * A set, so the same function listening twice hears each burst once, and either returned
   * function removes it for both.
   */
  readonly #listeners = new Set<(code: string) => void>();

  get listening(): boolean {
    return this.#listeners.size > 0;
  }

  listen(listener: (code: string) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  burst(code: string): void {
    // Loops over a copy: a listener added during the burst waits for the next one, and one removed
    // before its turn still gets this code.
    for (const listener of [...this.#listeners]) listener(code);
  }
}
