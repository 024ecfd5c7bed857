/*
 * Checks how a multipart/form-data body becomes one file plus text fields, and what reply a broken
 * form gets. Hand-written forms start as parts from fileOf and fieldOf, which body joins under
 * BOUNDARY before readUploadFrom reads them against LIMITS. Accepted forms are compared by value,
 * while refused ones pass through refusal, which turns the thrown HttpError into the status and
 * JSON of its reply. One case takes its bytes from the platform's FormData instead, so the parser
 * also meets a form it did not get from these helpers. The last group covers sameFormBody, which
 * must give equal bytes for equal parts under different boundaries.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http.ts';
import { readUploadFrom, sameFormBody, type UploadLimits } from './multipart.ts';

const BOUNDARY = 'tavlo-Granica_01';
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * A file of exactly 65536 bytes still passes, since the parser refuses only what is larger; the
 * table below therefore sends 64 * 1024 + 1. The limit for text fields is a separate constant in
 * the parser that has the same value.
 */
const LIMITS: UploadLimits = { field: 'file', maxFileBytes: 64 * 1024 };

/** Bytes a file part should keep exactly: every byte value, line breaks and a near-boundary. */
const TRICKY = Buffer.concat([
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}\r\n\r\n--`),
]);

/**
 * Header lines are given whole and without their line break, and nothing checks them, so a case
 * can leave out the colon, the field name or all headers.
 */
interface RawPart {
  headers: string[];
  content: Buffer | string;
}

/**
 * Field and file name go between the quotes unescaped, so a name holding a quote or backslash has
 * to be written as a raw header instead. Without a type the Content-Type line is left out
 * entirely, not sent empty.
 */
const fileOf = (field: string, fileName: string, content: Buffer | string, type?: string): RawPart => ({
  headers: [
    `Content-Disposition: form-data; name="${field}"; filename="${fileName}"`,
    ...(type === undefined ? [] : [`Content-Type: ${type}`]),
  ],
  content,
});
/**
 * With no filename parameter the parser takes the part as text, even when the field is called
 * "file"; the "only text fields" case relies on that.
 */
const fieldOf = (name: string, value: string): RawPart => ({
  headers: [`Content-Disposition: form-data; name="${name}"`],
  content: value,
});

/** A form body written out by hand, so that each rule can be broken on purpose. */
function body(parts: RawPart[], end = `--${BOUNDARY}--\r\n`): Buffer {
  // The line break after the content belongs to the next boundary, so content "x" reads back as
  // one byte. A part with no headers still gets its blank line, and an empty list of parts leaves
  // just the closing boundary, which is a valid form without a file.
  return Buffer.concat([
    ...parts.map((part) =>
      Buffer.concat([
        Buffer.from(`--${BOUNDARY}\r\n${part.headers.map((h) => `${h}\r\n`).join('')}\r\n`),
        Buffer.from(part.content),
        Buffer.from('\r\n'),
      ]),
    ),
    Buffer.from(end),
  ]);
}

function refusal(run: () => unknown): { status: number; body: unknown } {
  try {
    run();
  } catch (error) {
    // Any other error is passed on, so a crash inside the parser fails the test instead of
    // counting as a refusal.
    if (!(error instanceof HttpError)) throw error;
    const reply = error.toReply();
    return { status: reply.status, body: JSON.parse(reply.body.toString('utf8')) as unknown };
  }
  throw new Error('no refusal');
}

describe('reading an upload', () => {
  it('reads the form the platform’s FormData writes: field, file name, type and the exact bytes', async () => {
    const form = new FormData();
    form.append('file', new Blob([TRICKY], { type: 'application/octet-stream' }), 'zdjęcie 1.jpg');
    // Response picks the boundary itself and names it in its content-type header, so header and
    // bytes must come from this same object.
    const response = new Response(form);
    const upload = readUploadFrom(
      response.headers.get('content-type') ?? undefined,
      Buffer.from(await response.arrayBuffer()),
      LIMITS,
    );
    expect(upload.file).toEqual({
      field: 'file',
      fileName: 'zdjęcie 1.jpg',
      contentType: 'application/octet-stream',
      bytes: TRICKY,
    });
    expect(upload.fields.size).toBe(0);
  });

  it('takes text fields beside the file, a quoted boundary, a preamble, padding and an epilogue', () => {
    // The preamble has to end in a line break: once the body does not open with the boundary, the
    // parser looks for CRLF followed by "--" and the boundary. The epilogue is never read, because
    // parsing stops at the closing "--".
    const raw = Buffer.concat([
      Buffer.from('To jest preambuła.\r\n'),
      body([fieldOf('kind', 'wada'), fileOf('file', 'a.png', 'PNG', 'image/PNG')]),
      Buffer.from('epilog'),
    ]);
    // latin1 maps each byte to one character and back, so the edit leaves the other bytes
    // untouched. With a string pattern, replace changes the first match only, which pads the first
    // boundary line and leaves the second plain.
    const padded = Buffer.from(
      raw.toString('latin1').replace(`--${BOUNDARY}\r\n`, `--${BOUNDARY} \t\r\n`),
      'latin1',
    );
    const upload = readUploadFrom(
      `multipart/form-data; charset=utf-8; boundary="${BOUNDARY}"`,
      padded,
      LIMITS,
    );
    // The type was sent as image/PNG; the parser lowers its case.
    expect(upload.file).toMatchObject({
      fileName: 'a.png',
      contentType: 'image/png',
      bytes: Buffer.from('PNG'),
    });
    expect([...upload.fields]).toEqual([['kind', 'wada']]);
  });

  it.each([
    [
      'no content type',
      [`Content-Disposition: form-data; name="file"; filename="a.jpg"`],
      'a.jpg',
      'application/octet-stream',
    ],
    [
      'a folder in front of the name',
      [`Content-Disposition: form-data; name="file"; filename="C:\\\\zdjęcia\\\\a.jpg"`],
      'a.jpg',
      'application/octet-stream',
    ],
    [
      'a quoted quote and a semicolon',
      [`Content-Disposition: form-data; name="file"; filename="a\\";b.jpg"`],
      'a";b.jpg',
      'application/octet-stream',
    ],
    [
      'an RFC 5987 name, which wins',
      [
        `Content-Disposition: form-data; name="file"; filename="x.jpg"; filename*=UTF-8''%C5%81%C3%B3d%C5%BA.jpg`,
        'content-type: image/jpeg',
      ],
      'Łódź.jpg',
      'image/jpeg',
    ],
  ])('a file part with %s', (_, headers, fileName, contentType) => {
    // In the folder case the header carries doubled backslashes, which unquote to
    // C:\zdjęcia\a.jpg, and everything up to the last slash or backslash is then cut. In the quote
    // case the escaped quote does not end the quoted text, so the semicolon after it does not
    // split the header.
    const upload = readUploadFrom(TYPE, body([{ headers, content: 'x' }]), LIMITS);
    expect(upload.file).toMatchObject({ fileName, contentType });
  });

  it('leaves out a file input sent empty, as a browser sends one with no file chosen', () => {
    // Both the name and the content of the first part are empty, so the parser drops it. If it
    // were kept, there would be two files and the form would be refused. An empty file that does
    // have a name is kept, and gets its own refusal in the table below.
    const upload = readUploadFrom(
      TYPE,
      body([fileOf('other', '', ''), fileOf('file', 'a.jpg', 'x')]),
      LIMITS,
    );
    expect(upload.file.fileName).toBe('a.jpg');
  });

  const file = fileOf('file', 'a.jpg', 'x');
  it.each([
    [
      'a JSON body',
      'application/json',
      Buffer.from('{}'),
      400,
      'Nieprawidłowe dane żądania: oczekiwano formularza multipart/form-data.',
    ],
    [
      'no content type',
      undefined,
      body([file]),
      400,
      'Nieprawidłowe dane żądania: oczekiwano formularza multipart/form-data.',
    ],
    [
      'no boundary',
      'multipart/form-data',
      body([file]),
      400,
      'Nieprawidłowy formularz: brak granicy części (boundary).',
    ],
    [
      'a boundary over 70 characters',
      `multipart/form-data; boundary=${'b'.repeat(71)}`,
      body([file]),
      400,
      'Nieprawidłowy formularz: brak granicy części (boundary).',
    ],
    [
      'a body without the boundary',
      TYPE,
      Buffer.from('plik'),
      400,
      'Nieprawidłowy formularz: brak pierwszej granicy części.',
    ],
    ['an empty body', TYPE, Buffer.alloc(0), 400, 'Nieprawidłowy formularz: brak pierwszej granicy części.'],
    [
      'a body cut off inside the file',
      TYPE,
      body([file]).subarray(0, 90),
      400,
      'Nieprawidłowy formularz: brak końca części — dane urwały się.',
    ],
    [
      'a body cut off after a boundary',
      TYPE,
      Buffer.from(`--${BOUNDARY}`),
      400,
      'Nieprawidłowy formularz: uszkodzona granica części.',
    ],
    [
      'part headers that never end',
      TYPE,
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"`),
      400,
      'Nieprawidłowy formularz: uszkodzone nagłówki części.',
    ],
    [
      'a header line without a colon',
      TYPE,
      body([{ headers: ['Content-Disposition form-data'], content: 'x' }]),
      400,
      'Nieprawidłowy formularz: uszkodzone nagłówki części.',
    ],
    [
      'a part without headers',
      TYPE,
      body([{ headers: [], content: 'x' }]),
      400,
      'Nieprawidłowy formularz: część bez nazwy pola.',
    ],
    [
      'a part without a field name',
      TYPE,
      body([{ headers: ['Content-Disposition: form-data; filename="a.jpg"'], content: 'x' }]),
      400,
      'Nieprawidłowy formularz: część bez nazwy pola.',
    ],
    [
      'a part that is no form data',
      TYPE,
      body([{ headers: ['Content-Disposition: attachment; name="file"; filename="a.jpg"'], content: 'x' }]),
      400,
      'Nieprawidłowy formularz: część bez nazwy pola.',
    ],
    ['only text fields', TYPE, body([fieldOf('file', 'zdjęcie')]), 400, 'Brak pliku w polu „file”.'],
    ['no part at all', TYPE, body([]), 400, 'Brak pliku w polu „file”.'],
    ['two files', TYPE, body([file, fileOf('file', 'b.jpg', 'y')]), 400, 'Prześlij dokładnie jeden plik.'],
    [
      'the file under another field',
      TYPE,
      body([fileOf('photo', 'a.jpg', 'x')]),
      400,
      'Plik przyszedł w polu „photo”, a oczekiwano pola „file”.',
    ],
    ['an empty file', TYPE, body([fileOf('file', 'a.jpg', '')]), 400, 'Przesłany plik jest pusty.'],
    [
      '21 parts',
      TYPE,
      body([...Array.from({ length: 20 }, (_, i) => fieldOf(`f${i}`, 'x')), file]),
      400,
      'Nieprawidłowy formularz: za dużo części.',
    ],
    [
      'a file over the limit',
      TYPE,
      body([fileOf('file', 'a.jpg', Buffer.alloc(64 * 1024 + 1))]),
      413,
      'Przesłane dane są zbyt duże.',
    ],
    [
      'a text field over 64 KiB',
      TYPE,
      body([fieldOf('note', 'x'.repeat(64 * 1024 + 1)), file]),
      413,
      'Przesłane dane są zbyt duże.',
    ],
  ])('%s is refused with %i and a Polish message', (_, contentType, raw, status, message) => {
    const answer = refusal(() => readUploadFrom(contentType, raw, LIMITS));
    expect(answer.status).toBe(status);
    // The table holds only statuses 400 and 413, so the code follows from the status. A new row
    // with another status needs this line extended.
    expect(answer.body).toEqual({ message, code: status === 413 ? 'payload_too_large' : 'bad_request' });
  });
});

describe('a form body as its content', () => {
  const sent = (boundary: string, content: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n${content}\r\n--${boundary}--\r\n`,
    );
  const typeOf = (boundary: string) => `multipart/form-data; boundary=${boundary}`;

  it('is the same for the same parts sent with another boundary, and differs with other parts', () => {
    // The two boundaries differ in length as well as in text, 6 characters against 7. Each "--"
    // plus boundary is replaced by the same short marker, so neither difference reaches the
    // result.
    const first = sameFormBody(typeOf('----a1'), sent('----a1', 'JPEG'));
    expect(sameFormBody(typeOf('----b22'), sent('----b22', 'JPEG'))).toEqual(first);
    expect(sameFormBody(typeOf('----b22'), sent('----b22', 'JPEG2'))).not.toEqual(first);
  });

  it('leaves a body that is not a form as it came', () => {
    const raw = Buffer.from('{"a":1}');
    // toBe asks for the very same Buffer, not an equal copy: when no boundary can be read, the
    // body is handed straight back.
    expect(sameFormBody('application/json', raw)).toBe(raw);
    expect(sameFormBody(undefined, raw)).toBe(raw);
  });
});
