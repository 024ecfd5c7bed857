// Faults that end in a closed connection: "drop" before the handler runs, "dropAnswer" after it.
import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from './model/warehouse-seed.ts';
import { useWarehouse } from './routes/warehouse-testing.ts';
import { exchange, logIn, pick, post } from './testing.ts';

const { panel, units, productId } = useWarehouse();
// Runs after a failed test too, so a frozen clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

const PUT_AWAY = '/api/warehouse/put-away';
const BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0';

/**
 * Without "times" the fault stays on for later requests as well, which the fetch test below uses.
 */
const fault = (body: Record<string, unknown>) => post(panel(), '/__control/fault', body);
/**
 * Counts the units the panel itself holds on the shelf, which tells whether the handler ran even
 * when the client got no answer.
 */
const onShelfA = async () => (await units({ sku: DEMO.productWith3Unshelved, shelf: DEMO.shelfA })).length;

/** The headers by which each kind of client shows itself. */
const CLIENTS = {
  node: { 'User-Agent': 'node', 'Sec-Fetch-Mode': 'cors' },
  page: { 'User-Agent': BROWSER, 'Sec-Fetch-Mode': 'cors', Referer: 'http://127.0.0.1/' },
  // Playwright's request API sends the browser's User-Agent of the device it plays, and nothing else.
  playwright: { 'User-Agent': BROWSER },
} as const;
type Client = keyof typeof CLIENTS;

/** One unit of the product with three on no shelf, onto shelf A, as a raw request. */
async function moveOne(client: Client = 'node') {
  // Each call logs in anew, but the move it returns can be sent repeatedly: every accepted sending
  // books one more unit.
  const token = await logIn(panel());
  return {
    method: 'POST',
    path: PUT_AWAY,
    headers: { Authorization: `Bearer ${token}`, ...CLIENTS[client] },
    body: {
      productId: await productId(DEMO.productWith3Unshelved),
      to: DEMO.shelfA,
      from: null,
      quantity: 1,
    },
  };
}

/**
 * Filtered by path, so logins and control calls stay out of the list. A dropped request appears
 * with the status null.
 */
async function loggedStatuses(): Promise<unknown[]> {
  const answer = await fetch(`${panel().url}/__control/requests?path=${PUT_AWAY}`);
  const requests = pick((await answer.json()) as unknown, 'requests');
  return Array.isArray(requests) ? requests.map((r) => pick(r, 'status')) : [];
}

describe('a request dropped before or after the handler', () => {
  it.each([
    ['drop', 0],
    ['dropAnswer', 1],
  ])('%s: the client gets not a byte, and the move is booked %i times', async (kind, booked) => {
    await fault({ path: PUT_AWAY, method: 'POST', [kind]: true, times: 1 });
    const received = await exchange(panel(), await moveOne());
    // Zero raw bytes means not even a status line was sent, which is different from an error
    // reply.
    expect(received.length).toBe(0);
    expect(await onShelfA()).toBe(booked);
    expect(await loggedStatuses()).toEqual([null]);
  });

  it('a dropped answer is used up after its times; the next request is answered and books once more', async () => {
    await fault({ path: PUT_AWAY, method: 'POST', dropAnswer: true, times: 1 });
    const request = await moveOne();
    await exchange(panel(), request);
    const next = (await exchange(panel(), request)).toString('utf8');
    expect(next).toMatch(/^HTTP\/1\.1 200 /);
    // Two of the three units are now on the shelf, the unanswered one included, so one is left.
    expect(next).toContain('"unshelved":1');
    expect(await onShelfA()).toBe(2);
  });

  it.each([
    ['drop', 0],
    ['dropAnswer', 1],
  ])(
    "%s: a page's resend that follows at once is closed too; a retry a moment later is answered",
    async (kind, booked) => {
      // Only Date is faked: the clock stands still between the exchanges, making the resend
      // immediate however slow the machine, while sockets and real timers keep working.
      vi.useFakeTimers({ toFake: ['Date'] });
      await fault({ path: PUT_AWAY, method: 'POST', [kind]: true, times: 1 });
      const move = await moveOne('page');
      expect((await exchange(panel(), move)).length).toBe(0);
      // The browser's silent resend, on a connection of its own.
      expect((await exchange(panel(), move)).length).toBe(0);
      // The resend added nothing: still 0 after "drop" and 1 after "dropAnswer".
      expect(await onShelfA()).toBe(booked);
      // The clock is moved by hand, 150 ms on, so the next request counts as a deliberate retry
      // and is booked on top: 0 becomes 1, or 1 becomes 2.
      vi.setSystemTime(Date.now() + 150);
      expect((await exchange(panel(), move)).toString('utf8')).toMatch(/^HTTP\/1\.1 200 /);
      expect(await onShelfA()).toBe(booked + 1);
    },
  );

  it('a client that reuses its connection, as fetch does, sees a failed call', async () => {
    const { headers, body } = await moveOne();
    await fault({ path: PUT_AWAY, method: 'POST', dropAnswer: true });
    const call = () => fetch(panel().url + PUT_AWAY, { method: 'POST', headers, body: JSON.stringify(body) });
    // fetch rejects with a TypeError when the connection fails; an HTTP error status would have
    // resolved.
    await expect(call()).rejects.toThrow(TypeError);
    await expect(call()).rejects.toThrow(TypeError);
    // Two failed calls, two units: each was booked once although the caller saw only failures.
    expect(await onShelfA()).toBe(2);
  });

  it('a refused request under a dropped answer changes nothing and still gets no answer', async () => {
    const request = await moveOne();
    await fault({ path: PUT_AWAY, method: 'POST', dropAnswer: true });
    // Four units are asked for and only three are unshelved, so the handler refuses the move.
    const received = await exchange(panel(), { ...request, body: { ...request.body, quantity: 4 } });
    expect(received.length).toBe(0);
    expect(await onShelfA()).toBe(0);
  });
});

/** A request on a keep-alive connection that already carried one, as a browser reuses its connections. */
function onReusedConnection(agent: Agent, raw: Awaited<ReturnType<typeof moveOne>>) {
  // The promise never rejects: a broken connection is one of the outcomes the tests compare.
  return new Promise<{ reused: boolean; outcome: string }>((resolve) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: panel().port,
        method: raw.method,
        path: raw.path,
        headers: raw.headers,
      },
      (res) => {
        // The body must be drained, or "end" would not come and the socket would not go back to
        // the agent.
        res.resume();
        res.on('end', () =>
          resolve({ reused: req.reusedSocket, outcome: `answered ${res.statusCode ?? 0}` }),
        );
      },
    );
    // The reused flag is reported here too, so a test can prove that the drop hit a warm
    // connection and not a new one.
    req.on('error', () => resolve({ reused: req.reusedSocket, outcome: 'dropped' }));
    req.setHeader('Content-Type', 'application/json');
    req.end(JSON.stringify(raw.body));
  });
}

/**
 * Completes one request so that the agent keeps an open socket for the next. The answer's status
 * is not looked at, since any full answer warms the connection.
 */
function warmConnection(agent: Agent, userAgent: string): Promise<void> {
  return new Promise((resolve, reject) => {
    request(
      {
        agent,
        host: '127.0.0.1',
        port: panel().port,
        path: '/api/auth/me',
        headers: { 'User-Agent': userAgent },
      },
      (res) => {
        res.resume();
        res.on('end', resolve);
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('a browser, which resends a request whose reused connection broke', () => {
  it.each([
    ['drop', 0],
    ['dropAnswer', 1],
  ])(
    '%s: the reused connection is closed untouched; the resend on a new one gets the fault',
    async (kind, booked) => {
      // With one socket at most, the move has to go out on the warmed connection instead of
      // opening a second.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const move = await moveOne('page');
        // The fault can be set before the warm-up, because that request goes to another path and
        // does not use it up.
        await fault({ path: PUT_AWAY, method: 'POST', [kind]: true, times: 1 });
        await warmConnection(agent, 'page');

        expect(await onReusedConnection(agent, move)).toEqual({ reused: true, outcome: 'dropped' });
        expect(await onShelfA()).toBe(0);
        // The closed request is not even logged, and the fault's single use is still left for the
        // resend.
        expect(await loggedStatuses()).toEqual([]);

        // What the browser does next, on a connection of its own: the fault meets it there.
        expect((await exchange(panel(), move)).length).toBe(0);
        expect(await onShelfA()).toBe(booked);
        expect(await loggedStatuses()).toEqual([null]);
      } finally {
        // Kept-alive sockets would otherwise stay open after the test.
        agent.destroy();
      }
    },
  );

  it('a connection the browser opened ahead and left idle counts as reused too', async () => {
    const move = await moveOne('page');
    await fault({ path: PUT_AWAY, method: 'POST', dropAnswer: true, times: 1 });
    vi.useFakeTimers({ toFake: ['Date'] });
    // The callback runs between opening the connection and sending the request, which is how the
    // connection comes to be idle.
    const idle = await exchange(panel(), move, async () => {
      // Let the panel take the connection in first; then a second passes before the request comes.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
      // Only the faked clock jumps; the test does not really wait a second.
      vi.setSystemTime(Date.now() + 1000);
    });
    // No bytes and no booking: the connection was closed before the fault was spent, so the next
    // exchange meets it.
    expect([idle.length, await onShelfA()]).toEqual([0, 0]);
    expect((await exchange(panel(), move)).length).toBe(0);
    expect(await onShelfA()).toBe(1);
  });

  it.each(['node', 'playwright'] as const)(
    '%s, which does not resend, gets the fault on a reused connection at once',
    async (client) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const move = await moveOne(client);
        await fault({ path: PUT_AWAY, method: 'POST', dropAnswer: true, times: 1 });
        await warmConnection(agent, client);
        expect(await onReusedConnection(agent, move)).toEqual({ reused: true, outcome: 'dropped' });
        // Already booked on the first try, where a page's request on a reused connection leaves
        // the shelf at 0.
        expect(await onShelfA()).toBe(1);
        // The fault is used up. Only the outcome is compared, since the dropped socket is gone and
        // this request needs another.
        expect(await onReusedConnection(agent, move)).toMatchObject({ outcome: 'answered 200' });
      } finally {
        agent.destroy();
      }
    },
  );
});
