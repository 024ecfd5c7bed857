import onScan from 'onscan.js';
import type { KeyboardWedge } from './types';

/** Keys that end a burst: Enter and Tab, the suffixes handhelds send out of the box. */
const SUFFIX_KEY_CODES = [13, 9];
/**
 * At most this many milliseconds a key on average. Scanners send a key every few milliseconds;
 * even a fast typist leaves 80 ms or more between keys, so half that still tells them apart, with
 * room for a busy phone that hands the scanner's keys to the page late.
 */
export const MAX_MS_PER_KEY = 50;
/**
 * Shelf labels may be one or two characters ("B1"): length tells nothing. A stray key is told by
 * its missing suffix, or by the pace of the hand that pressed it and then Enter.
 */
export const MIN_CODE_LENGTH = 1;
/** The same code again within this time is the scanner firing twice, not a second scan. */
export const DOUBLE_FIRE_MS = 200;

/** Where the user types: keys there belong to the field, never to the scanner. */
const TEXT_ENTRY =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]):not([type=reset]),' +
  'textarea, select, [contenteditable]:not([contenteditable=false])';

function typingInField(): boolean {
  const focused = document.activeElement;
  return focused instanceof Element && focused.matches(TEXT_ENTRY);
}

/**
 * The built-in scanner as keyboard input, told from typing by onscan.js's timing. A burst counts
 * only when it ends in Enter or Tab, so a burst cut short (no suffix) is dropped, as is every key
 * while a text field has the focus. onscan.js listens on the document once anyone listens here.
 */
export class WebKeyboardWedge implements KeyboardWedge {
  readonly #listeners = new Set<(code: string) => void>();
  #endedBySuffix = false;
  #last: { code: string; at: number } | undefined;

  /** The document is looked up at the first listen: building the platform touches no page. */
  constructor(
    private readonly page: () => Document = () => document,
    private readonly now: () => number = Date.now,
  ) {}

  private get target(): Document {
    return this.page();
  }

  listen(listener: (code: string) => void): () => void {
    const first = this.#listeners.size === 0;
    this.#listeners.add(listener);
    if (first) this.#attach();
    return () => {
      if (!this.#listeners.delete(listener)) return;
      if (this.#listeners.size === 0 && onScan.isAttachedTo(this.target)) onScan.detachFrom(this.target);
    };
  }

  #attach(): void {
    if (onScan.isAttachedTo(this.target)) return;
    onScan.attachTo(this.target, {
      suffixKeyCodes: SUFFIX_KEY_CODES,
      avgTimeByChar: MAX_MS_PER_KEY,
      minLength: MIN_CODE_LENGTH,
      reactToPaste: false,
      onKeyDetect: (keyCode) => {
        if (typingInField()) return false;
        this.#endedBySuffix = SUFFIX_KEY_CODES.includes(keyCode);
        return true;
      },
      // Every printable character, dashes, slashes, blanks and Polish letters included; other keys
      // (Shift, arrows) are no part of a code.
      keyCodeMapper: (event: KeyboardEvent) => (event.key.length === 1 ? event.key : null),
      onScan: (scanned) => this.#scanned(scanned),
    });
  }

  #scanned(scanned: string): void {
    // A burst the library closed by its pause timer lacked the suffix: not a complete scan.
    if (!this.#endedBySuffix) return;
    this.#endedBySuffix = false;
    const code = scanned.trim();
    if (code === '') return;
    const at = this.now();
    if (this.#last !== undefined && this.#last.code === code && at - this.#last.at < DOUBLE_FIRE_MS) return;
    this.#last = { code, at };
    for (const listener of [...this.#listeners]) listener(code);
  }
}
