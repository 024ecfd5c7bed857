// The condition catalogue: the nine grades goods are received in, which of them are received as a
// quantity of identical units, and the end each gives a SKU.

export const CONDITIONS = [
  'Nowy',
  'Nowy z defektem',
  'Nowy niekompletny',
  'Powystawowy',
  'Powystawowy z defektem',
  'Powystawowy niekompletny',
  'Używany',
  'Używany z defektem',
  'Używany niekompletny',
] as const;

export type Condition = (typeof CONDITIONS)[number];

export function isCondition(value: unknown): value is Condition {
  return CONDITIONS.some((c) => c === value);
}

/** The bare base grades: only these are received as a quantity of identical units. */
export function isCounterEligible(condition: Condition): boolean {
  return condition === 'Nowy' || condition === 'Powystawowy' || condition === 'Używany';
}

/** The end of a SKU that names its condition, as in KT-10001-PD. */
export const CONDITION_CODES: Readonly<Record<Condition, string>> = {
  Nowy: 'N',
  'Nowy z defektem': 'ND',
  'Nowy niekompletny': 'NN',
  Powystawowy: 'P',
  'Powystawowy z defektem': 'PD',
  'Powystawowy niekompletny': 'PN',
  Używany: 'U',
  'Używany z defektem': 'UD',
  'Używany niekompletny': 'UN',
};
