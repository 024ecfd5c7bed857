import type { Haptics } from './types';

export type Vibrate = (pattern: number | number[]) => boolean;

const SELECTION_MS = 10;
const MEDIUM_MS = 25;
const HEAVY_PATTERN = [40, 30, 40];

/** Vibration where the browser offers it (Chrome on Android); nothing on desktops and iOS. */
export class WebHaptics implements Haptics {
  constructor(private readonly vibrate: Vibrate | undefined = browserVibrate()) {}

  selection(): void {
    this.buzz(SELECTION_MS);
  }

  medium(): void {
    this.buzz(MEDIUM_MS);
  }

  heavy(): void {
    this.buzz(HEAVY_PATTERN);
  }

  private buzz(pattern: number | number[]): void {
    try {
      this.vibrate?.(pattern);
    } catch {
      // Feedback is a nicety; a refusal must never break the action that asked for it.
    }
  }
}

function browserVibrate(): Vibrate | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const nav = navigator as Partial<Navigator>;
  return typeof nav.vibrate === 'function' ? (pattern) => nav.vibrate?.(pattern) ?? false : undefined;
}
