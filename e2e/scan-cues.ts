import type { Page } from '@playwright/test';

/** One note the page played, or one vibration, with when the page asked for it. */
export interface PageCue {
  kind: 'tone' | 'pulse';
  /** The note's pitch in Hz, or the vibration's pattern. */
  value: number | number[];
  at: number;
}

declare global {
  interface Window {
    pageCues?: PageCue[];
    enterKeys?: number[];
  }
}

/**
 * Init script: notes every oscillator the page starts (its pitch) and every vibration it asks
 * for, and when each Enter key reached the page, to tell what a scan was heard and felt as.
 */
export function recordCues(): void {
  const cues: PageCue[] = [];
  const enters: number[] = [];
  window.pageCues = cues;
  window.enterKeys = enters;
  window.addEventListener('keydown', (e) => e.key === 'Enter' && enters.push(performance.now()), true);
  const prototype = AudioContext.prototype;
  const create = (context: AudioContext) => BaseAudioContext.prototype.createOscillator.call(context);
  prototype.createOscillator = function (this: AudioContext) {
    const oscillator = create(this);
    const setValueAtTime = oscillator.frequency.setValueAtTime.bind(oscillator.frequency);
    oscillator.frequency.setValueAtTime = (value: number, time: number) => {
      cues.push({ kind: 'tone', value, at: performance.now() });
      return setValueAtTime(value, time);
    };
    return oscillator;
  };
  navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => {
    const value = typeof pattern === 'number' ? pattern : Array.from(pattern);
    cues.push({ kind: 'pulse', value, at: performance.now() });
    return true;
  };
}

/** The pitches of the scan cues, as the app plays them. */
const cueOf: Record<number, string> = { 2700: 'accepted', 330: 'refused', 1000: 'info' };

/** The scan cues heard since the page loaded, one word a note ("refused" twice for its double tone). */
export async function heardCues(page: Page): Promise<string[]> {
  const cues = await page.evaluate(() => window.pageCues ?? []);
  return cues.flatMap((c) =>
    c.kind === 'tone' && typeof c.value === 'number' ? [cueOf[c.value] ?? 'other'] : [],
  );
}

/** Types a code as a keyboard-wedge scanner does: the keys in a burst, then Enter. */
export async function wedgeScan(page: Page, code: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }
}

/**
 * A burst as a scanner sends it, each key its own event a task apart, whatever the speed of the
 * test's connection to the browser. The events carry the legacy keyCode, by which Enter is told.
 */
export async function scannerBurst(page: Page, code: string): Promise<void> {
  await page.evaluate(async (text) => {
    const key = async (k: string, keyCode: number) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      (document.activeElement ?? document.body).dispatchEvent(
        // eslint-disable-next-line @typescript-eslint/no-deprecated
        new KeyboardEvent('keydown', { key: k, keyCode, bubbles: true, cancelable: true }),
      );
    };
    for (const ch of text) await key(ch, ch.toUpperCase().charCodeAt(0));
    await key('Enter', 13);
  }, code);
}
