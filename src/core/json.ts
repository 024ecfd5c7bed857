// Field readers shared by every record read from a server answer. Each reader follows one rule
// (text, strict text, integer, …); a value of the wrong kind where a rule forbids it makes the
// whole answer malformed, reported as MalformedAnswer naming the field's path.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export class MalformedAnswer extends TypeError {
  override readonly name = 'MalformedAnswer';
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`Malformed answer at ${path || '(root)'}: ${detail}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: Json | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

const isoDate = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO 8601 text; a date or a date-time without an offset is local time. */
export function parseIsoDate(value: string): Date | undefined {
  const text = value.trim();
  if (!isoDate.test(text)) return undefined;
  let normal = text.replace(' ', 'T').replace(',', '.');
  if (normal.length === 10) normal += 'T00:00';
  // ECMAScript wants ±HH:MM; ISO also allows ±HH and ±HHMM.
  normal = normal.replace(/([+-]\d{2})(\d{2})$/, '$1:$2').replace(/([+-]\d{2})$/, '$1:00');
  const ms = Date.parse(normal);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/**
 * How deep an answer may nest. Real answers nest a few levels; far deeper ones would overflow
 * the stack of every recursive walk (JSON.stringify among them), so they count as malformed.
 */
export const maxJsonDepth = 64;

/** Whether a value nests deeper than `limit` lists and objects; walks without recursion. */
export function nestsDeeperThan(value: Json, limit = maxJsonDepth): boolean {
  const pending: [Json, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** The text form of any JSON value: a text as it is, anything else as JSON. */
export function textForm(value: Json, path = ''): string {
  if (typeof value === 'string') return value;
  if (nestsDeeperThan(value)) throw new MalformedAnswer(path, 'nested too deeply');
  return JSON.stringify(value);
}

/** One JSON object of an answer, with the path used in error reports. */
export class Fields {
  constructor(
    readonly json: JsonObject,
    readonly path = '',
  ) {}

  private at(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  private raw(key: string): Json | undefined {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  private fail(key: string, expected: string): never {
    throw new MalformedAnswer(this.at(key), `expected ${expected}, got ${kindOf(this.raw(key))}`);
  }

  has(key: string): boolean {
    const value = this.raw(key);
    return value !== undefined && value !== null;
  }

  /** A non-empty string, else absent. */
  text(key: string): string | undefined {
    const value = this.raw(key);
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  /** A string unchanged; the default when missing or null; anything else is malformed. */
  strictText(key: string, fallback = ''): string {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') this.fail(key, 'text');
    return value;
  }

  /** Like strictText, but missing or null reads as absent. */
  optionalText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') this.fail(key, 'text');
    return value;
  }

  /** A string that must be there. */
  requiredText(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.fail(key, 'text');
    return value;
  }

  /** A number truncated to an integer; anything else gives the default. */
  integer(key: string, fallback = 0): number {
    const value = this.raw(key);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
  }

  /** A number truncated to an integer; the default when missing or null; anything else is malformed. */
  strictInteger(key: string, fallback = 0): number {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'number');
    return Math.trunc(value);
  }

  /** A number truncated to an integer that must be there. */
  requiredInteger(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'number');
    return Math.trunc(value);
  }

  /** A number truncated to an integer, else absent. */
  optionalInteger(key: string): number | undefined {
    const value = this.raw(key);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
  }

  /** A number as a real, else absent. */
  real(key: string): number | undefined {
    const value = this.raw(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  /** An ISO 8601 text as a point in time, else absent. */
  date(key: string): Date | undefined {
    const value = this.raw(key);
    return typeof value === 'string' ? parseIsoDate(value) : undefined;
  }

  /** The strings of a list in order; missing or null is empty; a non-list is malformed. */
  textList(key: string): string[] {
    return this.rawList(key).filter((e): e is string => typeof e === 'string');
  }

  /** Each element as an integer (a non-number is 0); missing or null is empty; a non-list is malformed. */
  integerList(key: string): number[] {
    return this.rawList(key).map((e) => (typeof e === 'number' && Number.isFinite(e) ? Math.trunc(e) : 0));
  }

  /** The text form of each element, in order; missing or null is empty; a non-list is malformed. */
  textForms(key: string): string[] {
    return this.rawList(key).map((e, index) => textForm(e, `${this.at(key)}[${index}]`));
  }

  /** True only for the JSON literal true; with `unlessFalse`, true unless the JSON literal false. */
  flag(key: string, options?: { unlessFalse?: boolean }): boolean {
    const value = this.raw(key);
    return options?.unlessFalse ? value !== false : value === true;
  }

  /** true or false; absent when missing or null; anything else is malformed. */
  optionalFlag(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') this.fail(key, 'true or false');
    return value;
  }

  requiredObject(key: string): Fields {
    const value = this.raw(key);
    if (!isJsonObject(value)) this.fail(key, 'object');
    return new Fields(value, this.at(key));
  }

  /** Read only when the value is a JSON object, else absent. */
  optionalObject(key: string): Fields | undefined {
    const value = this.raw(key);
    return isJsonObject(value) ? new Fields(value, this.at(key)) : undefined;
  }

  /** The raw elements of a list; missing or null is empty; a non-list is malformed. */
  rawList(key: string): Json[] {
    const value = this.raw(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) this.fail(key, 'list');
    return value;
  }

  /** A list of objects, each read by `read`; an element that is not an object is malformed. */
  list<T>(key: string, read: (element: Fields) => T): T[] {
    return this.rawList(key).map((element, index) => {
      const at = `${this.at(key)}[${index}]`;
      if (!isJsonObject(element)) throw new MalformedAnswer(at, `expected object, got ${kindOf(element)}`);
      return read(new Fields(element, at));
    });
  }
}

/** Starts reading an answer object. */
export function fields(json: JsonObject, path = ''): Fields {
  return new Fields(json, path);
}
