/*
 * Runs `NativeHttp` over a fake of Capacitor's plugin, checking both what crosses the bridge and
 * what the caller gets back. A request passes through `WebHttp` and `nativeFetch` to the plugin,
 * whose answer or rejection is set through `plugin.respond`; `plugin.calls` holds the options it
 * received. The cases cover time limits, the decoding of the plugin's different body forms, the
 * mapping of Java exception codes to error classes, and uploads as base64 form parts.
 */
import type { HttpResponse as PluginResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/async';
import { FakeCapacitorHttp, FakePluginError } from './fake-native-plugins';
import { base64Of } from './native-base64';
import { NativeHttp } from './native-http';
import { HttpConnectionError, HttpTimeoutError, type HttpRequest } from './types';
import { BODY_IDLE_MS } from './web-http';

const utf8 = new TextEncoder();
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function get(url = 'http://192.168.1.20:8080/api/me', timeoutMs = 15_000): HttpRequest {
  return { method: 'GET', url, headers: { Accept: 'application/json' }, timeoutMs };
}

/**
 * Fills in a plain 200 answer around the given parts. `error` is added to the type by hand because
 * the production code also reads that flag through a cast.
 */
function answer(response: Partial<PluginResponse> & { error?: boolean }): () => Promise<PluginResponse> {
  return () => Promise.resolve({ status: 200, headers: {}, data: '', url: '', ...response });
}

/**
 * A new plugin for each call, so `plugin.calls[0]` is the first request of the current case.
 */
function setUp() {
  const plugin = new FakeCapacitorHttp();
  return { plugin, http: new NativeHttp(plugin) };
}

// The time-out case installs fake timers; without this they would stay on for the cases after it,
// even when that one fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('NativeHttp.send', () => {
  it('sends method, address, headers and the JSON text through the native client with its limits', async () => {
    const { plugin, http } = setUp();
    plugin.respond = answer({
      status: 201,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 'abc' },
      data: { message: 'Zażółć gęślą jaźń' },
    });

    const response = await http.send({
      method: 'PATCH',
      url: 'https://panel.firma.pl/api/drafts/7',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: JSON.stringify({ note: 'Półka źle oznaczona' }),
      timeoutMs: 15_000,
    });

    // Header names arrive in lower case because the request passes through a `Headers` object. The
    // body stays JSON text; it is not parsed for the bridge.
    expect(plugin.calls).toEqual([
      expect.objectContaining({
        url: 'https://panel.firma.pl/api/drafts/7',
        method: 'PATCH',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer t' },
        data: '{"note":"Półka źle oznaczona"}',
        connectTimeout: 15_000,
        readTimeout: BODY_IDLE_MS,
        responseType: 'arraybuffer',
      }),
    ]);
    expect(response.status).toBe(201);
    expect(response.headers['x-trace']).toBe('abc');
    expect(JSON.parse(decode(response.body))).toEqual({ message: 'Zażółć gęślą jaźń' });
  });

  it.each([
    // The native read limit also bounds the wait for the answer, so it is never below the request's.
    ['an address check', 6_000, 6_000, BODY_IDLE_MS],
    ['an ordinary call', 15_000, 15_000, BODY_IDLE_MS],
    ['a long wait', 90_000, 90_000, 90_000],
  ])('gives %s native limits that match its own', async (_, timeoutMs, connectTimeout, readTimeout) => {
    const { plugin, http } = setUp();
    await http.send(get(undefined, timeoutMs));
    // The connect limit is the request's own, and the read limit is the larger of that and
    // `BODY_IDLE_MS`. So the 6 s check still gets `BODY_IDLE_MS` for reading, while the 90 s wait
    // raises the read limit to 90 s.
    expect(plugin.calls[0]).toMatchObject({ connectTimeout, readTimeout });
  });

  it.each([
    ['a parsed JSON object', { 'content-type': 'application/json' }, { a: [1, 'ą'] }, false, '{"a":[1,"ą"]}'],
    ['JSON that did not parse', { 'content-type': 'application/json' }, '<html>', false, '<html>'],
    ['an empty JSON answer', { 'content-type': 'application/json' }, '', false, ''],
    ['a parsed JSON error', { 'content-type': 'application/json' }, { code: 'x' }, true, '{"code":"x"}'],
    ['an error as text', { 'content-type': 'text/html' }, 'Nie ma', true, 'Nie ma'],
    ['bytes in base64 with line breaks', { 'content-type': 'image/jpeg' }, 'aGVs\nbG8=\n', false, 'hello'],
    // The native client matches the JSON type case-sensitively, so this one came as base64.
    ['an upper-case JSON type as bytes', { 'content-type': 'Application/JSON' }, 'e30=', false, '{}'],
  ])('reads %s as the answer body', async (_, headers, data, error, body) => {
    const { plugin, http } = setUp();
    // The `error` flag, not the status, makes the body be read as text. Without it, a string under
    // a type other than JSON is decoded as base64: 'aGVs\nbG8=\n' loses its line breaks and
    // becomes 'hello'.
    plugin.respond = answer({ status: error ? 404 : 200, headers, data, error });
    const response = await http.send(get());
    expect(decode(response.body)).toBe(body);
  });

  it('gives an answer without a body for 204 and leaves out header names a Response refuses', async () => {
    const { plugin, http } = setUp();
    plugin.respond = answer({ status: 204, headers: { '': 'HTTP/1.1 204', 'X-Id': '5' }, data: '' });
    const response = await http.send(get());
    // `Headers` throws on the empty name, and that entry alone is skipped. The body must be null
    // for a 204, as `Response` refuses any other, and reaches the caller as zero bytes.
    expect(response).toEqual({ status: 204, headers: { 'x-id': '5' }, body: new Uint8Array(0) });
  });

  it('gives a body without a type one, since the native client sends no body without it', async () => {
    const { plugin, http } = setUp();
    await http.send({ ...get(), method: 'POST', headers: {}, body: 'x' });
    expect(plugin.calls[0]).toMatchObject({
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      data: 'x',
    });
  });

  it.each([
    ['SocketTimeoutException', 'timeout', HttpTimeoutError],
    ['UnknownHostException', 'Unable to resolve host "panel.firma.pl"', HttpConnectionError],
    ['ConnectException', 'Failed to connect to /192.168.1.20:8080', HttpConnectionError],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', HttpConnectionError],
    [
      'UnknownServiceException',
      'CLEARTEXT communication to panel.firma.pl not permitted',
      HttpConnectionError,
    ],
    ['IOException', 'unexpected end of stream', HttpConnectionError],
  ])('reports the native %s as %O', async (code, message, kind) => {
    const { plugin, http } = setUp();
    // The code decides the class, not the message: `SocketTimeoutException` becomes a time-out
    // directly, and the listed connection codes become a `TypeError`, as a failed fetch would
    // give.
    plugin.respond = () => Promise.reject(new FakePluginError(message, code));
    const failure = http.send(get());
    // Both checks await the same promise, so only one request is made.
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['a malformed address', new FakePluginError('no protocol: x', 'MalformedURLException')],
    ['a plugin failure without a code', new FakePluginError('Http Plugin was shutdown')],
  ])('passes %s on as it is', async (_, error) => {
    const { plugin, http } = setUp();
    plugin.respond = () => Promise.reject(error);
    const failure = http.send(get());
    // Compares identity: an error whose code is missing or not in the connection list must come
    // through unwrapped.
    await expect(failure).rejects.toBe(error);
  });

  it('refuses an address that is not http(s) before the native client sees it', async () => {
    const { plugin, http } = setUp();
    await expect(http.send(get('file:///etc/passwd'))).rejects.toBeInstanceOf(TypeError);
    // The type of the error alone would not show where it was raised; an empty call list proves
    // that the plugin was never asked.
    expect(plugin.calls).toHaveLength(0);
  });

  it('times out at the request limit while the native client keeps silent, and drops its late answer', async () => {
    // Must come before `send`, so that the request's time limit is set on the fake timers.
    vi.useFakeTimers();
    const { plugin, http } = setUp();
    const late = deferred<PluginResponse>();
    // Stays pending until the end of the case, so only the request's own limit can end the call.
    plugin.respond = () => late.promise;

    let outcome: unknown = 'pending';
    // Keeps the outcome in a variable, so it can be looked at between two steps of time, and
    // handles the rejection from the start.
    http.send(get(undefined, 15_000)).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // One millisecond short of the limit; the next step reaches exactly 15 000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');

    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
    // The native call ends later; its answer goes nowhere and nothing fails unhandled.
    late.reject(new FakePluginError('timeout', 'SocketTimeoutException'));
    // Gives the late rejection time to surface. The empty catch that `untilAborted` attaches to
    // the native promise is what keeps it from being reported as unhandled.
    await vi.runAllTimersAsync();
  });
});

describe('NativeHttp.upload', () => {
  it('sends the one file as a native multipart part, with the caller’s headers but not its type', async () => {
    const { plugin, http } = setUp();
    plugin.respond = answer({
      status: 201,
      headers: { 'content-type': 'application/json' },
      data: { id: 9 },
    });
    // 0xff is never valid in UTF-8, so passing these bytes through text on the way would change
    // them and show in the base64 value.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);

    const response = await http.upload({
      url: 'https://panel.firma.pl/api/drafts/7/photos',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json', 'Idempotency-Key': 'k1' },
      file: { field: 'photo', fileName: 'zdjecie-1.jpg', contentType: 'image/jpeg', bytes },
      timeoutMs: 90_000,
    });

    // The caller's JSON type must give way to the multipart one, which carries no boundary because
    // the native writer then makes its own. The 90 s limit also becomes the read limit.
    expect(plugin.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        headers: expect.objectContaining({
          authorization: 'Bearer t',
          'idempotency-key': 'k1',
          'content-type': 'multipart/form-data',
        }) as unknown,
        dataType: 'formData',
        data: [
          {
            type: 'base64File',
            key: 'photo',
            value: base64Of(bytes),
            fileName: 'zdjecie-1.jpg',
            contentType: 'image/jpeg',
          },
        ],
        readTimeout: 90_000,
      }),
    ]);
    expect(JSON.parse(decode(response.body))).toEqual({ id: 9 });
  });

  it('keeps large files whole across the bridge', async () => {
    const { plugin, http } = setUp();
    // Larger than the 0x8000 (32 768) bytes that `base64Of` converts at a time: 200 000 bytes take
    // seven pieces, the last of 3 392.
    const bytes = utf8.encode('x'.repeat(200_000));
    await http.upload({
      url: 'https://panel.firma.pl/api/photos',
      headers: {},
      file: { field: 'photo', fileName: 'a.jpg', contentType: 'image/jpeg', bytes },
      timeoutMs: 90_000,
    });
    const [entry] = plugin.calls[0]?.data as { value: string }[];
    // Decoding yields one character per byte, so the length shows that no piece was lost or
    // repeated where two meet.
    expect(atob(entry?.value ?? '')).toHaveLength(200_000);
  });
});
