/*
 * Drives a running panel from outside and checks that oversized, stalled or malformed input is
 * refused while ordinary calls still go through. Cases about unfinished requests write raw HTTP
 * through `open`, since they must declare a body and then hold it back; the others use the helpers
 * of testing.ts. Three of the suites lower the limits they test, so a handful of requests is
 * enough to reach them. Many tests end with an ordinary call, because a refusal that left the
 * panel unusable would be a failure too.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { RX_DEMO } from './model/receiving-seed.ts';
import { MAX_UNKNOWN_CODES } from './model/stocktake.ts';
import { DEMO } from './model/warehouse-seed.ts';
import type { RunningPanel } from './server.ts';
import { bearer, call, logIn, pick, send, testJpeg, usePanel, type Answer } from './testing.ts';

/** A connection written by hand: what came back so far, and a promise of its close. */
interface Line {
  socket: Socket;
  received: () => string;
  /** The first bytes of an answer, or '' when the connection closed without one. */
  answer: Promise<string>;
  closed: Promise<void>;
}

/** Sends the head and `body`; a null body leaves the head unfinished. */
function open(panel: RunningPanel, head: string[], body: string | null = ''): Line {
  // Shared by `answer` and `received`: the first settles on the first chunk, the second joins
  // whatever has come by the time it is called.
  const chunks: Buffer[] = [];
  // Host goes last and without a line end, so the write below decides whether the head ends. One
  // CRLF leaves the header block open, two close it. With the default empty body the head is
  // complete even when it declares a Content-Length that never follows.
  const lines = [...head, `Host: 127.0.0.1:${panel.port}`].join('\r\n');
  const socket = connect(panel.port, '127.0.0.1', () =>
    socket.write(body === null ? `${lines}\r\n` : `${lines}\r\n\r\n${body}`),
  );
  // Node emits 'close' after 'error' as well, so this resolves on a reset connection too.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Only the first resolve counts: the first chunk wins over later ones, and the '' from 'close'
  // takes effect only if no data came before it.
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    socket.on('close', () => resolve(''));
  });
  // The panel cuts some of these connections on purpose. Without a listener, a reset would be
  // thrown as an uncaught error and fail the run.
  socket.on('error', () => undefined);
  return { socket, received: () => Buffer.concat(chunks).toString('latin1'), answer, closed };
}

/**
 * A status line with 413 gives 413; '' gives 0, which stands for a connection closed without an
 * answer.
 */
const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
/**
 * Skips the four characters of the blank line after the headers. The text was decoded as latin1,
 * so letters outside ASCII come out altered; compare codes here, not the wording of messages.
 */
const bodyOf = (answer: string): unknown =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

/** The panel still answers as before: a session's own call goes through. */
async function answersNormally(panel: RunningPanel, token: string): Promise<void> {
  const me = await call(panel, '/api/auth/me', bearer(token));
  expect(me.status).toBe(200);
}

describe('bodies are read only when they may be kept', () => {
  // 64 KiB for all bodies together, so a declared 200 KiB cannot be held and gets "busy".
  const panel = usePanel({ limits: { bodyBytesInFlight: 64 * 1024 } });
  const upload = (headers: string[]) =>
    open(panel(), [
      'POST /api/receiving/drafts/1/photos HTTP/1.1',
      'Content-Type: multipart/form-data; boundary=x',
      ...headers,
    ]);

  // The sizes pin the order of the checks. 15 MiB is far over the 64 KiB budget yet must give 401,
  // so the session is checked first. 20 MiB is over both the photo limit and the budget and must
  // give 413, so the limit is compared before the budget is touched. Headers are built by
  // functions because the token exists only once the test runs.
  it.each([
    ['an upload without a session', () => [`Content-Length: ${15 * 1024 * 1024}`], 401, 'unauthorized'],
    [
      'an upload of a stale session',
      () => ['Authorization: Bearer nieznany', 'Content-Length: 1000'],
      401,
      'unauthorized',
    ],
    [
      'an upload that declares more than a photo may be',
      (token: string) => [`Authorization: Bearer ${token}`, `Content-Length: ${20 * 1024 * 1024}`],
      413,
      'payload_too_large',
    ],
    [
      'a body larger than the panel holds at once',
      (token: string) => [`Authorization: Bearer ${token}`, `Content-Length: ${200 * 1024}`],
      503,
      'busy',
    ],
  ])(
    '%s is refused from its headers, before a byte of the body is sent',
    async (_, headers, status, code) => {
      // Needed in the 401 cases too: the closing check makes a call with this token.
      const token = await logIn(panel());
      // Nothing of the body goes out: the answer comes from the headers alone.
      const line = upload(headers(token));
      const answer = await line.answer;
      expect(statusOf(answer)).toBe(status);
      expect(bodyOf(answer)).toMatchObject({ code, message: expect.any(String) as unknown });
      // The declared body will never come, so the connection is dropped here instead of being left
      // waiting for it.
      line.socket.destroy();
      // Read straight from the panel's state in this process, to confirm that no body bytes were
      // counted for the refused upload.
      const [logged] = panel().state.requests.list('/api/receiving/drafts/1/photos');
      expect(logged?.bodyBytes).toBe(0);
      await answersNormally(panel(), token);
    },
  );

  it('a JSON body within the limits is read and answered as before', async () => {
    const token = await logIn(panel());
    const answer = await send(panel(), 'POST', '/api/receiving/scan', { code: RX_DEMO.lpnNew }, token);
    expect(answer.status, answer.text).toBeLessThan(300);
  });
});

describe('connections', () => {
  // Three connections are quick to use up, and 200 ms for headers and for silence in a body keeps
  // the stalling cases short.
  const panel = usePanel({ limits: { maxConnectionsPerClient: 3, headersTimeoutMs: 200, bodyIdleMs: 200 } });

  it('a client past its number of open connections is cut off; once it closes some it is answered again', async () => {
    // Each declares 10 bytes and sends none, so the panel keeps the connection open waiting for
    // them.
    const held = [0, 1, 2].map(() => open(panel(), ['POST /api/auth/login HTTP/1.1', 'Content-Length: 10']));
    // Long enough for the three to be accepted and counted, yet well under the 200 ms of silence
    // after which they would be closed and free their places.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = open(panel(), ['GET /api/auth/me HTTP/1.1']);
    expect(await extra.answer).toBe('');
    for (const line of held) line.socket.destroy();
    await Promise.all(held.map((line) => line.closed));
    // 401 is success here: the request carries no token, so the answer shows it got past the
    // connection count. `Connection: close` keeps this call from leaving an open connection that
    // counts towards the three.
    expect((await call(panel(), '/api/auth/me', { headers: { Connection: 'close' } })).status).toBe(401);
  });

  // The null body leaves the headers unfinished, which runs into headersTimeoutMs. The second row
  // sends 9 of its 100 declared bytes, which runs into bodyIdleMs.
  it.each([
    ['headers that stop coming', ['POST /api/auth/login HTTP/1.1', 'Content-Type: application/json'], null],
    [
      'a body that stops coming',
      ['POST /api/auth/login HTTP/1.1', 'Content-Type: application/json', 'Content-Length: 100'],
      '{"login":',
    ],
  ])('%s: the connection is closed within seconds', async (_, head, body) => {
    const line = open(panel(), head, body);
    await line.closed;
    // Never an answer that was waiting for the rest: a time-out at most.
    expect([0, 408]).toContain(statusOf(line.received()));
    expect((await call(panel(), '/api/auth/me', { headers: { Connection: 'close' } })).status).toBe(401);
  });
});

describe('texts, codes and ids', () => {
  const panel = usePanel();

  // Creates a real draft and stocktake through the API, so a refused case fails because of its bad
  // value and not because the id is unknown.
  async function context(token: string) {
    const draft = num(
      pick(
        (await send(panel(), 'POST', '/api/receiving/scan', { code: RX_DEMO.lpnNew }, token)).body,
        'draft',
        'id',
      ),
    );
    const stocktake = num(
      pick(
        (await send(panel(), 'POST', '/api/stocktakes', { locationCode: DEMO.shelfA }, token)).body,
        'stocktake',
        'id',
      ),
    );
    return { draft, stocktake };
  }
  // Anything but a number becomes NaN, which would show up in the request path. It may stand below
  // `context` because that function runs only inside tests, after this constant is set.
  const num = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);

  type Ids = Awaited<ReturnType<typeof context>>;
  // Name, method, path, body, expected status, and the field the answer must name, or null when
  // none is checked. Paths are functions because the ids come from `context` at run time:
  // stocktake 7 turns the leading-zero case into `/api/stocktakes/07`.
  const cases: [string, string, (ids: Ids) => string, unknown, number, string | null][] = [
    [
      'a stocktake code over 128 characters',
      'POST',
      (i) => `/api/stocktakes/${i.stocktake}/scan`,
      { code: 'X'.repeat(129) },
      422,
      'code',
    ],
    [
      'NUL in a stocktake code',
      'POST',
      (i) => `/api/stocktakes/${i.stocktake}/scan`,
      { code: 'LPN\u0000' },
      422,
      'code',
    ],
    [
      'NUL in a pallet code',
      'PATCH',
      (i) => `/api/receiving/drafts/${i.draft}`,
      { palletCode: 'PAL\u0000-1' },
      422,
      'palletCode',
    ],
    ['a line break in a scanned code', 'POST', () => '/api/receiving/scan', { code: 'LPN\n1' }, 422, 'code'],
    [
      'half of a surrogate pair in a code',
      'POST',
      () => '/api/receiving/scan',
      { code: 'LPN\ud800' },
      422,
      'code',
    ],
    [
      'the right-to-left override in a comment',
      'PATCH',
      (i) => `/api/receiving/drafts/${i.draft}`,
      { comment: 'Rysa \u202eano' },
      422,
      'comment',
    ],
    [
      'a bell in a comment',
      'PATCH',
      (i) => `/api/receiving/drafts/${i.draft}`,
      { comment: 'Rysa\u0007' },
      422,
      'comment',
    ],
    [
      'a comment past the app’s field',
      'PATCH',
      (i) => `/api/receiving/drafts/${i.draft}`,
      { comment: 'a'.repeat(5001) },
      422,
      'comment',
    ],
    [
      'a control character in an order reference',
      'POST',
      () => '/api/returns/restock',
      { orderRef: 'ZW\u001b1' },
      422,
      'orderRef',
    ],
    [
      'a control character in a problem note',
      'POST',
      () => '/api/packing/orders/1/problem',
      { note: 'Brak\u0000' },
      422,
      'note',
    ],
    [
      'a key of a body with a control character',
      'POST',
      () => '/api/receiving/scan',
      { 'co\u0000de': 'x' },
      400,
      null,
    ],
    ['an id with a leading zero', 'GET', (i) => `/api/stocktakes/0${i.stocktake}`, undefined, 404, null],
    ['an id written as minus zero', 'GET', () => '/api/receiving/drafts/-0', undefined, 404, null],
    ['a path segment with a control character', 'GET', () => '/api/stocktakes/1%07', undefined, 404, null],
    [
      'a query value with a control character',
      'GET',
      () => '/api/warehouse/pallets?q=PAL%1b',
      undefined,
      400,
      'q',
    ],
    [
      'a query value past any code',
      'GET',
      () => `/api/warehouse/pallets?q=${'P'.repeat(300)}`,
      undefined,
      400,
      'q',
    ],
  ];

  it.each(cases)('%s is refused', async (_, method, path, body, status, field) => {
    const token = await logIn(panel());
    const answer: Answer = await send(panel(), method, path(await context(token)), body, token);
    expect(answer.status).toBe(status);
    // toMatchObject ignores extra keys, so a null field means "not checked", not "must be absent".
    expect(answer.body).toMatchObject({
      message: expect.any(String) as unknown,
      ...(field === null ? {} : { field }),
    });
    await answersNormally(panel(), token);
  });

  // The counterpart of the refused line break in a scanned code: the rule on control characters
  // differs between codes and comments.
  it('line breaks stay allowed in a comment, as the app sends them', async () => {
    const token = await logIn(panel());
    const { draft } = await context(token);
    const answer = await send(
      panel(),
      'PATCH',
      `/api/receiving/drafts/${draft}`,
      { comment: 'Rysa\nna obudowie' },
      token,
    );
    expect(answer.status).toBe(200);
  });

  it(`a stocktake keeps at most ${MAX_UNKNOWN_CODES} unknown codes, and its answers stay that size`, async () => {
    const token = await logIn(panel());
    const { stocktake } = await context(token);
    const scan = (code: string) =>
      send(panel(), 'POST', `/api/stocktakes/${stocktake}/scan`, { code }, token);
    let last: Answer | null = null;
    // One at a time, each code new, so the last pass fills the list exactly to its maximum and
    // must still be accepted.
    for (let i = 0; i < MAX_UNKNOWN_CODES; i++) last = await scan(`NIEZNANY-${i}`);
    expect(last?.status).toBe(200);
    const refused = await scan('NIEZNANY-ponad');
    expect(refused.status).toBe(422);
    expect(refused.body).toMatchObject({ code: 'too_many_unknown' });
    // A code already written down is counted again as before.
    expect((await scan('NIEZNANY-0')).status).toBe(200);
    // `last` is the answer given when the list was full, so its size is the one to bound.
    expect(Buffer.byteLength(last?.text ?? '')).toBeLessThan(64 * 1024);
  });
});

describe('what the panel keeps', () => {
  const photo = testJpeg(10_000);
  // Room for exactly two copies of the photo. Using its real length keeps that true whatever
  // testJpeg returns.
  const panel = usePanel({ limits: { photoBytes: photo.length * 2, sessionsPerUser: 2 } });

  async function uploadPhoto(token: string, draft: number): Promise<Answer> {
    const data = new FormData();
    // No Content-Type is set by hand: the multipart boundary is generated along with the body.
    data.append('file', new Blob([new Uint8Array(photo)]), 'zdjecie.jpg');
    return call(panel(), `/api/receiving/drafts/${draft}/photos`, {
      method: 'POST',
      ...bearer(token),
      body: data,
    });
  }

  it('photos past the store’s bytes are refused with 507 and a Polish message, and a deletion makes room', async () => {
    const token = await logIn(panel());
    const scanned = await send(panel(), 'POST', '/api/receiving/scan', { code: RX_DEMO.lpnNew }, token);
    const draft = Number(pick(scanned.body, 'draft', 'id'));
    const first = await uploadPhoto(token, draft);
    expect([first.status, (await uploadPhoto(token, draft)).status]).toEqual([201, 201]);
    const full = await uploadPhoto(token, draft);
    expect(full.status).toBe(507);
    expect(full.body).toEqual({
      message: 'Serwer nie ma już miejsca na zdjęcia. Usuń zbędne zdjęcia albo spróbuj później.',
      code: 'storage_full',
    });
    await answersNormally(panel(), token);
    // Gives back the bytes of the first photo, so the next upload fits again.
    await send(
      panel(),
      'DELETE',
      `/api/receiving/photos/${String(pick(first.body, 'id'))}`,
      undefined,
      token,
    );
    expect((await uploadPhoto(token, draft)).status).toBe(201);
  });

  it('a login past its sessions ends the oldest one, which then answers 401 like any ended session', async () => {
    // The awaits run from left to right, so the logins happen in the order of the names. Running
    // them in parallel would leave it open which session is the oldest.
    const [oldest, middle, newest] = [await logIn(panel()), await logIn(panel()), await logIn(panel())];
    expect((await call(panel(), '/api/auth/me', bearer(oldest))).status).toBe(401);
    await answersNormally(panel(), middle);
    await answersNormally(panel(), newest);
  });
});
