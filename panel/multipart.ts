// Reading multipart/form-data bodies: the app uploads each photo as a form with one file part.
// A broken form is the client's fault, so every refusal is an HttpError (400, or 413 for a file
// over the limit) with a Polish message, never a thrown parser error.

import { badRequest, tooLarge, type RequestContext, type RouteOptions } from './http.ts';

export interface FilePart {
  /** The form field the file came under. */
  field: string;
  /** Without any folder a client put in front of it. */
  fileName: string;
  /** As the part declared it; application/octet-stream when it declared none. */
  contentType: string;
  bytes: Buffer;
}

export interface Upload {
  file: FilePart;
  /** The text fields beside the file, by name; the last of a repeated name wins. */
  fields: ReadonlyMap<string, string>;
}

export interface UploadLimits {
  /** The field the one file must come under ("file" for the app's uploads). */
  field: string;
  maxFileBytes: number;
}

/** Room for the boundaries, part headers and small fields around the file. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;
const MAX_PARTS = 20;
const MAX_PART_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

/** Route options whose body limit fits one file of `maxFileBytes` and its form around it. */
export function uploadRoute(maxFileBytes: number): RouteOptions {
  return { maxBodyBytes: maxFileBytes + FORM_OVERHEAD_BYTES };
}

const malformed = (what: string) => badRequest(`Nieprawidłowy formularz: ${what}.`);

/** The one file of an upload request, checked against the limits. */
export function readUpload(ctx: RequestContext, limits: UploadLimits): Upload {
  return readUploadFrom(ctx.req.headers['content-type'], ctx.rawBody, limits);
}

export function readUploadFrom(contentType: string | undefined, body: Buffer, limits: UploadLimits): Upload {
  const parts = parseMultipart(boundaryOf(contentType), body, limits.maxFileBytes);
  const files: FilePart[] = [];
  const fields = new Map<string, string>();
  for (const part of parts) {
    if (part.kind === 'file') files.push(part.file);
    else fields.set(part.field, part.text);
  }
  const [file] = files;
  if (!file) throw badRequest(`Brak pliku w polu „${limits.field}”.`);
  if (files.length > 1) throw badRequest('Prześlij dokładnie jeden plik.');
  if (file.field !== limits.field) {
    throw badRequest(`Plik przyszedł w polu „${file.field}”, a oczekiwano pola „${limits.field}”.`);
  }
  if (file.bytes.length === 0) throw badRequest('Przesłany plik jest pusty.');
  return { file, fields };
}

/** The boundary of a multipart/form-data content type. */
export function boundaryOf(contentType: string | undefined): string {
  const [type = '', ...rest] = splitParameters(contentType ?? '');
  if (type.trim().toLowerCase() !== 'multipart/form-data') {
    throw badRequest('Nieprawidłowe dane żądania: oczekiwano formularza multipart/form-data.');
  }
  const boundary = parameters(rest).get('boundary');
  if (boundary === undefined || boundary.length < 1 || boundary.length > 70 || /[\r\n]/.test(boundary)) {
    throw malformed('brak granicy części (boundary)');
  }
  return boundary;
}

export type Part = { kind: 'file'; file: FilePart } | { kind: 'field'; field: string; text: string };

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

/** The parts of a form body (RFC 7578), in order; a file input sent empty ("no file chosen") is left out. */
export function parseMultipart(boundary: string, body: Buffer, maxFileBytes: number): Part[] {
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pos: number;
  if (body.subarray(0, opening.length).equals(opening)) pos = opening.length;
  else {
    // Anything before the first boundary is a preamble that carries nothing.
    const first = body.indexOf(delimiter);
    if (first < 0) throw malformed('brak pierwszej granicy części');
    pos = first + delimiter.length;
  }

  const parts: Part[] = [];
  for (;;) {
    // After a boundary: "--" closes the form; otherwise blanks may pad it up to its line break.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw malformed('uszkodzona granica części');
    pos += 2;
    if (parts.length >= MAX_PARTS) throw malformed('za dużo części');

    // A part may come without headers at all, its empty header block then being a bare CRLF.
    const headersEnd = body.subarray(pos, pos + 2).equals(CRLF) ? pos - 2 : body.indexOf(HEADERS_END, pos);
    if (headersEnd < 0 || headersEnd - pos > MAX_PART_HEADER_BYTES) {
      throw malformed('uszkodzone nagłówki części');
    }
    const headers = partHeaders(body.toString('utf8', pos, Math.max(pos, headersEnd)));
    const contentStart = headersEnd + HEADERS_END.length;
    const contentEnd = body.indexOf(delimiter, contentStart);
    if (contentEnd < 0) throw malformed('brak końca części — dane urwały się');
    const part = toPart(headers, body.subarray(contentStart, contentEnd), maxFileBytes);
    if (part) parts.push(part);
    pos = contentEnd + delimiter.length;
  }
}

function partHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  if (block === '') return headers;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw malformed('uszkodzone nagłówki części');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function toPart(headers: ReadonlyMap<string, string>, content: Buffer, maxFileBytes: number): Part | null {
  const [disposition = '', ...rest] = splitParameters(headers.get('content-disposition') ?? '');
  const params = parameters(rest);
  const field = params.get('name');
  if (disposition.trim().toLowerCase() !== 'form-data' || field === undefined || field === '') {
    throw malformed('część bez nazwy pola');
  }
  const fileName = extendedValue(params.get('filename*')) ?? params.get('filename');
  if (fileName === undefined) {
    if (content.length > MAX_FIELD_BYTES) throw tooLarge();
    return { kind: 'field', field, text: content.toString('utf8') };
  }
  if (fileName === '' && content.length === 0) return null;
  if (content.length > maxFileBytes) throw tooLarge();
  return {
    kind: 'file',
    file: {
      field,
      fileName: fileName.replace(/^.*[\\/]/, ''),
      contentType: headers.get('content-type')?.toLowerCase() || 'application/octet-stream',
      // A copy, so the part does not keep the whole request body alive.
      bytes: Buffer.from(content),
    },
  };
}

/** Splits a header value at the semicolons that stand outside quoted texts. */
function splitParameters(value: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const char = value.charAt(i);
    if (quoted && char === '\\' && i + 1 < value.length) {
      current += char + value.charAt(++i);
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (char === ';' && !quoted) {
      pieces.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  pieces.push(current);
  return pieces;
}

/** name=value pairs, names in lower case, quoted values unquoted. */
function parameters(pieces: readonly string[]): Map<string, string> {
  const params = new Map<string, string>();
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim().toLowerCase();
    let value = piece.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    params.set(name, value);
  }
  return params;
}

/** An RFC 5987 value (UTF-8''%C5%81%C3%B3d%C5%BA.jpg); undefined when absent or unreadable. */
function extendedValue(value: string | undefined): string | undefined {
  const match = value === undefined ? null : /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match || (match[1] ?? '').toLowerCase() !== 'utf-8') return undefined;
  try {
    return decodeURIComponent(match[2] ?? '');
  } catch {
    return undefined;
  }
}

/**
 * The body of a request as its content, for telling a repeat from another request: a form's
 * boundary is picked anew by every send, so it is left out; any other body stays as it is.
 */
export function sameFormBody(contentType: string | undefined, body: Buffer): Buffer {
  let boundary: string;
  try {
    boundary = boundaryOf(contentType);
  } catch {
    return body;
  }
  const marker = Buffer.from(`--${boundary}`);
  const pieces: Buffer[] = [];
  let from = 0;
  for (let at = body.indexOf(marker); at >= 0; at = body.indexOf(marker, from)) {
    pieces.push(body.subarray(from, at), Buffer.from('--\0'));
    from = at + marker.length;
  }
  pieces.push(body.subarray(from));
  return Buffer.concat(pieces);
}
