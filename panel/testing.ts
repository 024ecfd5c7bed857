// Helpers for the panel's own tests: a panel per test file, and plain HTTP against it.

import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { contract } from '../contract/conformance.ts';
import { isObject } from './http.ts';
import { startPanel, type PanelOptions, type RunningPanel } from './server.ts';

/** Starts a panel with the control route for the file; each test begins from the seed. */
export function usePanel(options: PanelOptions = {}): () => RunningPanel {
  let panel: RunningPanel | undefined;
  beforeAll(async () => {
    panel = await startPanel({ port: 0, control: true, ...options });
  });
  afterEach(() => panel?.state.reset());
  afterAll(() => panel?.close());
  return () => {
    if (!panel) throw new Error('panel not started');
    return panel;
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  body: unknown;
}

/**
 * Every answer of an /api/ call is checked against contract/openapi.yaml, so the document and the
 * panel cannot drift apart: an answer that does not fit fails the test that got it.
 */
export async function call(panel: RunningPanel, path: string, init: RequestInit = {}): Promise<Answer> {
  const method = (init.method ?? 'GET').toUpperCase();
  // An answer a test cans through a fault is the test's own, not the panel's.
  const fault = panel.state.faults.find(method, new URL(path, panel.url).pathname);
  const canned = fault !== null && (fault.status !== null || fault.body !== null || fault.json !== undefined);
  const res = await fetch(panel.url + path, init);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    body = undefined;
  }
  if (path.startsWith('/api/') && method !== 'OPTIONS' && method !== 'HEAD' && !canned) {
    const exchange = {
      method,
      target: path,
      status: res.status,
      contentType: res.headers.get('content-type'),
      empty: text === '',
      body,
    };
    const mismatch = (await contract()).mismatch(exchange);
    if (mismatch !== undefined) {
      throw new Error(
        `${method} ${path} → ${res.status} does not fit contract/openapi.yaml: ${mismatch}\n${text.slice(0, 500)}`,
      );
    }
  }
  return { status: res.status, headers: res.headers, text, body };
}

export function post(panel: RunningPanel, path: string, body: unknown, headers: Record<string, string> = {}) {
  return call(panel, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A call as the app makes it: a JSON body (a string goes as it is) under the user's token, or none. */
export function send(
  panel: RunningPanel,
  method: string,
  path: string,
  body: unknown,
  token: string | null,
): Promise<Answer> {
  const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return call(panel, path, {
    method,
    headers,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

export function bearer(token: string): { headers: Record<string, string> } {
  return { headers: { Authorization: `Bearer ${token}` } };
}

export async function logIn(panel: RunningPanel, login = 'admin', password = `${login}123`): Promise<string> {
  const answer = await post(panel, '/api/auth/login', { login, password });
  const token = pick(answer.body, 'token');
  if (answer.status !== 200 || typeof token !== 'string') throw new Error(`login failed: ${answer.text}`);
  return token;
}

/** The value under a path of keys in decoded JSON; undefined where the path does not lead. */
export function pick(value: unknown, ...keys: string[]): unknown {
  let at = value;
  for (const key of keys) at = isObject(at) ? at[key] : undefined;
  return at;
}

/** A request sent exactly as written: fetch would tidy up paths such as "/../x" first. */
export function raw(
  panel: RunningPanel,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: panel.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/**
 * One request on a connection of its own, written by hand; resolves with every byte that came back
 * before the connection closed, so a test can tell an answer from a connection dropped unanswered.
 * `beforeSending` runs once the connection is open and before the request goes out.
 */
export function exchange(
  panel: RunningPanel,
  { method, path, headers = {}, body }: RawRequest,
  beforeSending: () => void | Promise<void> = () => undefined,
): Promise<Buffer> {
  const payload = body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body));
  const head = [
    `${method} ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${panel.port}`,
    'Connection: close',
    ...(body === undefined ? [] : ['Content-Type: application/json']),
    `Content-Length: ${payload.length}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(panel.port, '127.0.0.1', () => {
      Promise.resolve(beforeSending()).then(
        () => socket.write(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), payload])),
        reject,
      );
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset after the request went out is a dropped connection like any other.
      if (error.code === 'ECONNRESET') return;
      reject(error);
    });
  });
}

// Vitest's asymmetric matchers are typed any; these give them a type that lint accepts in literals.
export const matching = (pattern: RegExp | string): unknown => expect.stringMatching(pattern);
export const containing = (value: Record<string, unknown>): unknown => expect.objectContaining(value);
export const anyNumber = (): unknown => expect.any(Number);
export const anyText = (): unknown => expect.any(String);

const JPEG_HEAD = Buffer.from([
  // SOI, then an APP0 (JFIF) segment of 16 bytes
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00,
  // SOS of one component
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00,
]);
const JPEG_TAIL = Buffer.from([0xff, 0xd9]);

/**
 * A JPEG as far as its structure goes (segments, a scan, the end marker), which is what the panel
 * checks: `scan` is its scan data, a text or a number of filler bytes, so tests can tell photos apart.
 */
export function testJpeg(scan: string | number = 'x'): Buffer {
  const data = typeof scan === 'number' ? Buffer.alloc(Math.max(0, scan), 0x2a) : Buffer.from(scan);
  return Buffer.concat([JPEG_HEAD, data, JPEG_TAIL]);
}
