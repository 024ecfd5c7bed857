// How the draft form shows and reads its numbers: dimensions with a decimal comma, the quantity
// held within the server's bounds.
import { decimal } from '../core/format';
import type { DraftView } from './models';

/** The characters a dimension field takes; anything else typed is dropped. */
export function dimensionChars(typed: string): string {
  return typed.replace(/[^0-9.,]/g, '');
}

/** A stored dimension as the field shows it: 40 for 40.0, "12,5" for 12.5, empty for none. */
export function dimensionText(value: number | undefined): string {
  return decimal(value).replaceAll('.', ',');
}

/**
 * What a dimension field's text means: null (clear the value) when empty, the number when it
 * reads as one with either decimal mark, undefined when it does not ("1,2,3"): nothing is saved.
 */
export function readDimension(text: string): number | null | undefined {
  const normal = text.trim().replaceAll(',', '.');
  if (normal === '') return null;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(normal)) return undefined;
  return Number(normal);
}

/** The quantity held within 1 and `max`; undefined when the bounds are empty (`max` below 1). */
export function clampQuantity(quantity: number, max: number): number | undefined {
  if (max < 1) return undefined;
  return Math.min(max, Math.max(1, Math.trunc(quantity)));
}

/** The quantity dialog's text as a whole number; undefined when it is not one. */
export function readWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

export type Dimension = 'length' | 'width' | 'height' | 'weight';

/** The four measure fields, in the form's order. */
export const dimensions: readonly { key: Dimension; label: string }[] = [
  { key: 'length', label: 'Długość (cm)' },
  { key: 'width', label: 'Szerokość (cm)' },
  { key: 'height', label: 'Wysokość (cm)' },
  { key: 'weight', label: 'Waga (kg)' },
];

/** What the form's text fields hold: the user's typing, never overwritten by later answers. */
export interface DraftFields {
  readonly comment: string;
  readonly pallet: string;
  readonly dims: Readonly<Record<Dimension, string>>;
}

/** The fields as the starting draft fills them. */
export function initialFields(view: DraftView): DraftFields {
  const { draft } = view;
  return {
    comment: draft.comment ?? '',
    pallet: draft.palletCode ?? '',
    dims: {
      length: dimensionText(draft.length),
      width: dimensionText(draft.width),
      height: dimensionText(draft.height),
      weight: dimensionText(draft.weight),
    },
  };
}
