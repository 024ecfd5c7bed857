// The one place that bounds what a request may carry in its texts, whatever route reads it: every
// string of a JSON body, every path segment and every query value of /api/*. Routes keep their own
// tighter rules (a pallet code of 64 characters, say); this stops what no route should ever see.

/** A text refused: 422 names the body field, 400 a query parameter or a malformed body. */
export interface TextRefusal {
  status: 400 | 422;
  field: string | null;
  message: string;
}

/** Codes (barcodes, shelves, pallets, SKUs, statuses…): the longest any label carries. */
export const MAX_CODE_CHARS = 128;

/** Texts a worker types, by their key in a body, with the longest the app's fields allow. */
export const TEXT_FIELDS: Readonly<Record<string, number>> = {
  comment: 5000,
  note: 1000,
};
/** Passwords are compared as sent, any characters; only their length is bounded. */
const MAX_PASSWORD_CHARS = 1024;
/** A key of a body object is a name the app chose; none is long. */
const MAX_KEY_CHARS = 64;
/** Query values are codes or short search texts. */
const MAX_QUERY_CHARS = 256;

/** Tab and line breaks: texts the app sends with several lines carry them. */
const LINE_CHARS: ReadonlySet<number> = new Set([0x09, 0x0a, 0x0d]);

/**
 * How many UTF-16 units from `i` are a control character: C0 and C1 controls, DEL, the marks and
 * overrides that reorder text (U+200E, U+200F, U+202A–U+202E, U+2066–U+2069), and half of a
 * surrogate pair (JSON may spell one with \ud800, but no keyboard or scanner sends it). 0 when the
 * character there is none; -2 for a whole surrogate pair, which is fine.
 */
function controlAt(value: string, i: number, lineBreaks: boolean): number {
  const c = value.charCodeAt(i);
  if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return lineBreaks && LINE_CHARS.has(c) ? 0 : 1;
  if (c === 0x200e || c === 0x200f || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) return 1;
  if (c >= 0xd800 && c <= 0xdbff) {
    const next = value.charCodeAt(i + 1);
    return next >= 0xdc00 && next <= 0xdfff ? -2 : 1;
  }
  return c >= 0xdc00 && c <= 0xdfff ? 1 : 0;
}

function hasControl(value: string, lineBreaks: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const found = controlAt(value, i, lineBreaks);
    if (found > 0) return true;
    if (found === -2) i++;
  }
  return false;
}

/** The text without its control characters (line breaks too), for names that are only shown. */
export function withoutControls(value: string): string {
  let kept = '';
  for (let i = 0; i < value.length; i++) {
    const found = controlAt(value, i, false);
    if (found === -2) {
      kept += value.slice(i, i + 2);
      i++;
    } else if (found === 0) kept += value.charAt(i);
  }
  return kept;
}

const SECRET_KEY = /password/i;

/** Why a text may not stand where it was sent; null when it may. */
export function textProblem(value: string, max: number, lineBreaks: boolean): string | null {
  if (value.length > max) return `może mieć najwyżej ${max} znaków`;
  if (hasControl(value, lineBreaks)) {
    return 'zawiera niedozwolone znaki sterujące';
  }
  return null;
}

function stringRefusal(key: string, value: string): TextRefusal | null {
  const problem = SECRET_KEY.test(key)
    ? value.length > MAX_PASSWORD_CHARS
      ? `może mieć najwyżej ${MAX_PASSWORD_CHARS} znaków`
      : null
    : Object.hasOwn(TEXT_FIELDS, key)
      ? textProblem(value, TEXT_FIELDS[key] ?? 0, true)
      : textProblem(value, MAX_CODE_CHARS, false);
  return problem === null ? null : { status: 422, field: key, message: `Pole „${key}” ${problem}.` };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The first string of a decoded JSON body that is too long or carries control characters, walking
 * without recursion so any depth is safe; null when there is none. A string in a list counts under
 * the list's key.
 */
export function bodyTextRefusal(root: unknown): TextRefusal | null {
  const stack: { key: string; value: unknown }[] = [{ key: '', value: root }];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const { key, value } = item;
    if (typeof value === 'string') {
      const refusal = stringRefusal(key, value);
      if (refusal) return refusal;
    } else if (Array.isArray(value)) {
      for (const inner of value) stack.push({ key, value: inner });
    } else if (isRecord(value)) {
      for (const [name, inner] of Object.entries(value)) {
        if (textProblem(name, MAX_KEY_CHARS, false) !== null) {
          return {
            status: 400,
            field: null,
            message: 'Nieprawidłowe dane żądania: niedozwolona nazwa pola.',
          };
        }
        stack.push({ key: name, value: inner });
      }
    }
  }
  return null;
}

/** A decoded path segment that may name something: a code's length, no control characters. */
export function acceptableSegment(value: string): boolean {
  return textProblem(value, MAX_CODE_CHARS, false) === null;
}

/** The first query value of an API call that is too long or carries control characters; null when none. */
export function queryRefusal(query: URLSearchParams): TextRefusal | null {
  for (const [name, value] of query) {
    const shown = name.slice(0, MAX_KEY_CHARS);
    const problem = textProblem(name, MAX_KEY_CHARS, false) ?? textProblem(value, MAX_QUERY_CHARS, false);
    if (problem !== null) return { status: 400, field: shown, message: `Parametr „${shown}” ${problem}.` };
  }
  return null;
}
