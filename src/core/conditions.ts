// The nine grades every unit is booked in. Texts travel to and from the server exactly as built here.

export const baseGrades = ['Nowy', 'Powystawowy', 'Używany'] as const;
export const qualifiers = [undefined, 'z defektem', 'niekompletny'] as const;

export type BaseGrade = (typeof baseGrades)[number];
export type Qualifier = (typeof qualifiers)[number];

function conditionText(grade: BaseGrade, qualifier: Qualifier): string {
  return qualifier === undefined ? grade : `${grade} ${qualifier}`;
}

export const Conditions = Object.freeze({
  /** Rows by base grade, columns by qualifier, both in catalogue order. */
  grid: Object.freeze(
    baseGrades.map((grade) => Object.freeze(qualifiers.map((qualifier) => conditionText(grade, qualifier)))),
  ),
  all: Object.freeze(
    baseGrades.flatMap((grade) => qualifiers.map((qualifier) => conditionText(grade, qualifier))),
  ),
  text: conditionText,
  /** Only bare base grades may be received as a quantity of identical units. */
  counterEligible(condition: string): boolean {
    return (baseGrades as readonly string[]).includes(condition);
  },
});
