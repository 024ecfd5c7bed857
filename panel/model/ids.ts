// Ids the panel hands out. The seed numbers its records from 1, so every start builds the same demo
// under the same ids. What is added while the panel runs is numbered above a floor taken from the
// time the panel started: the app keeps label jobs, photos and drafts by their ids across a restart
// of the panel, so a restarted panel must never give out an id the one before it gave.

/** Floors count milliseconds from here. */
const EPOCH = Date.UTC(2026, 0, 1);

/**
 * The floor of the ids given out after the seed, for a panel started at `startedAt`. A later start
 * begins above every id an earlier one gave, as long as it gave fewer than one a millisecond.
 */
export function idFloor(startedAt: Date): number {
  return Math.max(0, startedAt.getTime() - EPOCH);
}

/** One kind of id: each call of next() gives a number never given before. */
export class IdSequence {
  constructor(private last = 0) {}

  next(): number {
    return ++this.last;
  }

  /** The latest id given out; 0 before the first. */
  get current(): number {
    return this.last;
  }

  /** Goes on above `floor` from now; ids given out already past it stay as they are. */
  raiseTo(floor: number): void {
    if (floor > this.last) this.last = floor;
  }
}

/**
 * The sequences of the kinds of id the app keeps, shared by the models of every reset, so a reset
 * does not give the same ids again either.
 */
export class RuntimeIds {
  readonly units: IdSequence;
  readonly products: IdSequence;
  readonly drafts: IdSequence;
  readonly picks: IdSequence;
  readonly stocktakes: IdSequence;
  readonly returns: IdSequence;

  constructor(floor: number) {
    this.units = new IdSequence(floor);
    this.products = new IdSequence(floor);
    this.drafts = new IdSequence(floor);
    this.picks = new IdSequence(floor);
    this.stocktakes = new IdSequence(floor);
    this.returns = new IdSequence(floor);
  }
}
