import type { Fields } from './json';

/** A storage place with the number of units of something that lie there. */
export interface PlaceCount {
  readonly code: string;
  readonly count: number;
  readonly active: boolean;
}

export function placeCountFromJson(f: Fields): PlaceCount {
  return Object.freeze({
    code: f.strictText('code'),
    count: f.integer('count'),
    active: f.flag('active', { unlessFalse: true }),
  });
}
