import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpConnectionError, HttpTimeoutError, type HttpRequest } from './types';
import { BODY_IDLE_MS, WebHttp } from './web-http';

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

const servers: Server[] = [];

/**
 * The handler runs only once the request body has ended, so it may answer straight away. Port 0
 * lets the system pick a free port, which the returned address carries.
 */
async function serve(handler: Handler): Promise<string> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Some tests leave a request unanswered or a body open. close waits for such connections, so
  // they are cut first; splice(0) also empties the array, so no server is closed twice.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const http = new WebHttp();
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function get(url: string, timeoutMs = 2000): HttpRequest {
  return { method: 'GET', url, headers: {}, timeoutMs };
}

describe('WebHttp.send', () => {
  it('passes method, headers and UTF-8 body both ways and adds the charset to JSON', async () => {
    let seen: { method?: string; headers?: IncomingMessage['headers']; body?: string } = {};
    const base = await serve((req, body, res) => {
      seen = { method: req.method, headers: req.headers, body: body.toString('utf8') };
      res.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 'abc' });
      res.end(JSON.stringify({ message: 'Zażółć gęślą jaźń' }));
    });

    const response = await http.send({
      method: 'PATCH',
      url: `${base}/drafts/7`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: JSON.stringify({ note: 'Półka źle oznaczona' }),
      timeoutMs: 2000,
    });

    expect(seen.method).toBe('PATCH');
    expect(seen.headers?.['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers?.authorization).toBe('Bearer t');
    expect(seen.body).toBe('{"note":"Półka źle oznaczona"}');
    expect(response.status).toBe(201);
    expect(response.headers['x-trace']).toBe('abc');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(decode(response.body))).toEqual({ message: 'Zażółć gęślą jaźń' });
  });

  // One type already has a charset and the other is not JSON, so withUtf8Charset returns both
  // unchanged.
  it.each([
    ['application/json; charset=iso-8859-2', 'application/json; charset=iso-8859-2'],
    ['text/plain', 'text/plain'],
  ])('leaves the content type %s as given', async (given, expected) => {
    let seen: string | undefined;
    const base = await serve((req, _body, res) => {
      seen = req.headers['content-type'];
      res.end();
    });
    await http.send({ ...get(base), method: 'POST', headers: { 'Content-Type': given }, body: 'x' });
    expect(seen).toBe(expected);
  });

  it('gives error statuses and empty bodies back as answers', async () => {
    const base = await serve((_req, _body, res) => {
      res.writeHead(404);
      res.end();
    });
    const response = await http.send(get(base));
    expect(response.status).toBe(404);
    expect(response.body).toHaveLength(0);
  });

  it('times out when the status and headers are late', async () => {
    const base = await serve((_req, _body, res) => {
      setTimeout(() => res.end('late'), 1000);
    });
    await expect(http.send(get(base, 150))).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('waits for a slow body once the headers have come in time', async () => {
    const base = await serve((_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('first ');
      // The first write sends the headers, which ends the 150 ms limit. The 400 ms pause then
      // counts only against the idle limit of 15 s.
      setTimeout(() => res.end('second'), 400);
    });
    const response = await http.send(get(base, 150));
    expect(decode(response.body)).toBe('first second');
  });

  it('ends a call whose body sends nothing for 15 s as a time-out', async () => {
    const base = await serve((_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Without the flush Node would hold the headers back, and the call would still be waiting
      // for them.
      res.flushHeaders();
    });
    // The spy still calls the real fetch. WebHttp looks up the global fetch at each call, so the
    // spy is seen although http was built earlier.
    const fetching = vi.spyOn(globalThis, 'fetch');
    // Only these two are faked: the limits under test run on them, while the rest of the event
    // loop must keep carrying real network traffic.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const call = http.send(get(base, 60_000));
      let settled = false;
      // Both handlers note that the call has settled. They also keep the rejection handled, since
      // it comes during the timer advance, before the expectation below is attached.
      call.then(
        () => (settled = true),
        () => (settled = true),
      );
      // The headers are in: from here on only the body's silence counts.
      await fetching.mock.results[0]?.value;
      // The idle timer starts when the body read begins, so after 14,999 ms it is still pending
      // and one more millisecond fires it.
      await vi.advanceTimersByTimeAsync(BODY_IDLE_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(BODY_IDLE_MS).toBe(15_000);
    } finally {
      vi.useRealTimers();
      fetching.mockRestore();
    }
  });

  // The 200 ms limit applies to each silence, not to the whole body. Gaps of 50 and 50 pass and
  // 400 ends the call, while six gaps of 80 add up to 480 and still give the whole body.
  it.each([
    ['a body that goes quiet part-way', [50, 50, 400], 'timeout'],
    ['a slow body that keeps sending', [80, 80, 80, 80, 80, 80], 'whole'],
  ])('with a short idle limit, %s', async (_what, gaps, outcome) => {
    const base = await serve((_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let sent = 0;
      const next = () => {
        const gap = gaps[sent];
        if (gap === undefined) return void res.end();
        setTimeout(() => {
          res.write(String(sent++));
          next();
        }, gap);
      };
      next();
    });
    const call = new WebHttp({ bodyIdleMs: 200 }).send(get(base));
    if (outcome === 'timeout') await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
    else expect(decode((await call).body)).toBe('012345');
  });

  it('reports a refused connection as a connection failure', async () => {
    const base = await serve(() => undefined);
    // Taken out of the array so that afterEach does not close it again. With its port closed, the
    // next connection is refused.
    const server = servers.pop();
    await new Promise((resolve) => server?.close(resolve));
    await expect(http.send(get(base))).rejects.toBeInstanceOf(HttpConnectionError);
  });

  // The first case makes fetch itself reject with a TypeError. The second delivers the headers and
  // ten of 100 promised bytes, so the failure arises in readBody, where an unaborted signal means
  // a broken connection.
  it.each<[string, Handler]>([
    ['before the headers', (req) => req.socket.destroy()],
    [
      'in the middle of the body',
      (_req, _body, res) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('0123456789');
        setTimeout(() => res.socket?.destroy(), 50);
      },
    ],
  ])('reports a connection broken %s as a connection failure', async (_when, handler) => {
    const base = await serve(handler);
    await expect(http.send(get(base))).rejects.toBeInstanceOf(HttpConnectionError);
  });

  // The first fails in new URL and the second in the protocol check. Both run before the try block
  // around fetch, so the TypeError is not wrapped.
  it.each(['not a url', 'ftp://example.com/file'])('lets the bad address %s fail as itself', async (url) => {
    const failure = http.send(get(url));
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    await expect(failure).rejects.not.toBeInstanceOf(HttpConnectionError);
  });
});

describe('WebHttp.upload', () => {
  it('posts one multipart file part with its name, type and exact bytes', async () => {
    let seen: { type?: string; auth?: string; body?: Buffer } = {};
    const base = await serve((req, body, res) => {
      seen = { type: req.headers['content-type'], auth: req.headers.authorization, body };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"id":3}');
    });
    const bytes = new Uint8Array([0, 1, 2, 253, 254, 255, 13, 10, 45, 45]);

    // The JSON Content-Type given here must not reach the server: upload removes it so that fetch
    // can write the multipart type with its boundary.
    const response = await http.upload({
      url: `${base}/drafts/7/photos`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      file: { field: 'file', fileName: 'photo-1.jpg', contentType: 'application/octet-stream', bytes },
      timeoutMs: 2000,
    });

    expect(response.status).toBe(200);
    expect(seen.auth).toBe('Bearer t');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(seen.type ?? '')?.[1];
    expect(boundary).toBeDefined();
    const parts = splitMultipart(seen.body ?? Buffer.alloc(0), boundary ?? '');
    expect(parts).toHaveLength(1);
    const [part] = parts;
    expect(part?.head).toMatch(/content-disposition: form-data; name="file"; filename="photo-1.jpg"/i);
    expect(part?.head).toMatch(/content-type: application\/octet-stream/i);
    expect([...(part?.content ?? [])]).toEqual([...bytes]);
  });

  it('times out when the server does not answer the upload', async () => {
    const base = await serve(() => undefined);
    const file = {
      field: 'file',
      fileName: 'a.bin',
      contentType: 'application/octet-stream',
      bytes: new Uint8Array(1),
    };
    await expect(http.upload({ url: base, headers: {}, file, timeoutMs: 150 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });
});

/**
 * Takes what lies between two neighbouring delimiters as one part. The closing delimiter has no
 * successor and ends the loop, so a single file gives two delimiters and one part.
 */
function splitMultipart(body: Buffer, boundary: string): { head: string; content: Buffer }[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { head: string; content: Buffer }[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const from = start + delimiter.length;
    const next = body.indexOf(delimiter, from);
    if (next === -1) break;
    // Each part sits between "\r\n" after the delimiter and "\r\n" before the next one.
    const section = body.subarray(from + 2, next - 2);
    // The first blank line ends the part's headers; later ones belong to the content. Adding 4
    // skips its bytes.
    const split = section.indexOf('\r\n\r\n');
    parts.push({ head: section.subarray(0, split).toString('utf8'), content: section.subarray(split + 4) });
    start = next;
  }
  return parts;
}
