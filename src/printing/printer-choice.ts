// The label printer chosen on this device: none (the labels wait for one), or the system's print
// dialog at one of the usual label sizes. Kept in the device's preferences.
import { storedKeys } from '../core/stored-keys';
import type { Preferences } from '../platform/types';

/** A label roll's label, width by height, in millimetres. */
export interface LabelSize {
  /** The stored name, "50x25". */
  readonly key: string;
  readonly widthMm: number;
  readonly heightMm: number;
}

export const labelSizes: readonly LabelSize[] = Object.freeze(
  (
    [
      [50, 25],
      [58, 40],
      [100, 50],
    ] as const
  ).map(([widthMm, heightMm]) => Object.freeze({ key: `${widthMm}x${heightMm}`, widthMm, heightMm })),
);

/** "50 × 25 mm". */
export function sizeName(size: LabelSize): string {
  return `${size.widthMm} × ${size.heightMm} mm`;
}

export type PrinterChoice = { readonly kind: 'none' } | { readonly kind: 'system'; readonly size: LabelSize };

export const noPrinter: PrinterChoice = Object.freeze({ kind: 'none' });

/** The label queue's line about the printer, on the card that opens the queue. */
export function queuePrinterNote(choice: PrinterChoice): string {
  return choice.kind === 'system'
    ? `Drukuj przez system · ${sizeName(choice.size)}`
    : 'Drukarka niepodłączona — etykiety czekają';
}

const key = storedKeys.labelPrinter;
const SYSTEM = 'system:';

/** The stored text's choice; anything else (an old or damaged text) is no printer. */
export function readChoice(stored: string | undefined): PrinterChoice {
  const text = key.read(stored);
  if (text?.startsWith(SYSTEM) !== true) return noPrinter;
  const size = labelSizes.find((s) => s.key === text.slice(SYSTEM.length));
  return size === undefined ? noPrinter : Object.freeze({ kind: 'system', size });
}

/** The text to store, or undefined for no printer (the key is removed). */
export function writeChoice(choice: PrinterChoice): string | undefined {
  return key.write(choice.kind === 'system' ? `${SYSTEM}${choice.size.key}` : undefined);
}

export async function loadChoice(prefs: Preferences): Promise<PrinterChoice> {
  return readChoice(await prefs.get(key.name));
}

/** Fails as the store fails. */
export async function saveChoice(prefs: Preferences, choice: PrinterChoice): Promise<void> {
  const text = writeChoice(choice);
  if (text === undefined) await prefs.remove(key.name);
  else await prefs.set(key.name, text);
}
