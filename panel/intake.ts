// How much of the network the panel lets in: connections per client and in all, how long a request
// may take to arrive, and how many request bodies it holds in memory at once. A panel opened to the
// phones of a warehouse network must stay up whatever a device on it sends.

import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export interface PanelLimits {
  /** Open connections in all; more are closed as they come. */
  maxConnections: number;
  /** Open connections of one client address. */
  maxConnectionsPerClient: number;
  /** From a connection's first byte to the end of a request's headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body. */
  requestTimeoutMs: number;
  /** The longest silence in the middle of a body. */
  bodyIdleMs: number;
  /** Request bodies held in memory at once, in bytes, by every client together. */
  bodyBytesInFlight: number;
  /** Sessions one login may hold; a further login ends the oldest. */
  sessionsPerUser: number;
  /** How often sessions past their time are let go. */
  sessionSweepMs: number;
  /** Operation ids kept with their answers, in all, and the bytes of those answers. */
  operations: number;
  operationBytes: number;
  /** Bytes of uploaded photos kept; an upload past it is refused. */
  photoBytes: number;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: PanelLimits = {
  maxConnections: 256,
  maxConnectionsPerClient: 64,
  headersTimeoutMs: 10_000,
  // Above the app's own 90 s for an upload, so a slow photo is never cut off first.
  requestTimeoutMs: 120_000,
  bodyIdleMs: 10_000,
  bodyBytesInFlight: 48 * MB,
  sessionsPerUser: 20,
  sessionSweepMs: 60_000,
  operations: 5000,
  operationBytes: 16 * MB,
  photoBytes: 64 * MB,
};

/** Past this a body that was refused is no longer read to its end: the connection is closed. */
const DISCARD_CAP_BYTES = 16 * MB;

/** Caps the connections of the server, in all and per client address. */
export function limitConnections(server: Server, limits: PanelLimits): void {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perClient.get(address) ?? 0;
    if (open >= limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(address, open + 1);
    socket.once('close', () => {
      const left = (perClient.get(address) ?? 1) - 1;
      if (left <= 0) perClient.delete(address);
      else perClient.set(address, left);
    });
  });
}

/** The bytes of request bodies held at once. */
export class BodyBudget {
  private used = 0;

  constructor(private readonly max: number) {}

  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }

  get inUse(): number {
    return this.used;
  }
}

export type BodyResult =
  { kind: 'ok'; body: Buffer } | { kind: 'tooLarge' } | { kind: 'busy' } | { kind: 'aborted' };

/** The length a request declares for its body; null when it declares none (chunked). */
export function declaredLength(req: IncomingMessage): number | null {
  const text = req.headers['content-length'];
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** Whether a body follows the headers at all. */
export function carriesBody(req: IncomingMessage): boolean {
  const declared = declaredLength(req);
  return declared === null ? req.headers['transfer-encoding'] !== undefined : declared > 0;
}

export interface BodyRules {
  limit: number;
  budget: BodyBudget;
  idleMs: number;
  /** Called once the answer is sent: the body's bytes go back to the budget. */
  whenDone: (release: () => void) => void;
}

/**
 * Reads the whole body up to `limit` bytes. A body that declares more is refused before a byte of
 * it is read; one that grows past the limit is read on to its end without being kept, so the
 * client gets to read the 413. Bytes held count against the shared budget ("busy" when it is spent).
 */
export function readBody(req: IncomingMessage, rules: BodyRules): Promise<BodyResult> {
  const declared = declaredLength(req);
  if (declared !== null && declared > rules.limit) return Promise.resolve({ kind: 'tooLarge' });
  let held = 0;
  const hold = (bytes: number): boolean => {
    if (!rules.budget.take(bytes)) return false;
    held += bytes;
    return true;
  };
  rules.whenDone(() => rules.budget.give(held));
  if (declared !== null && !hold(declared)) return Promise.resolve({ kind: 'busy' });

  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    let over: 'tooLarge' | 'busy' | null = null;
    const settle = (result: BodyResult): void => {
      if (settled) return;
      settled = true;
      req.setTimeout(0);
      resolve(result);
    };
    // A body that stalls is given up on: the connection goes, and nothing is answered.
    req.setTimeout(rules.idleMs, () => {
      settle({ kind: 'aborted' });
      req.socket.destroy();
    });
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (over === null && size > rules.limit) over = 'tooLarge';
      if (over === null && declared === null && !hold(chunk.length)) over = 'busy';
      if (over === null) chunks.push(chunk);
      else {
        chunks.length = 0;
        if (size > rules.limit + DISCARD_CAP_BYTES) {
          settle({ kind: over });
          req.socket.destroy();
        }
      }
    });
    req.on('end', () => settle(over === null ? { kind: 'ok', body: Buffer.concat(chunks) } : { kind: over }));
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => settle({ kind: 'aborted' }));
  });
}

/**
 * Reads what is left of a refused request's body without keeping it, so the client, still sending,
 * can read the answer; past the cap, or stalled, the connection is closed instead.
 */
export function discardBody(req: IncomingMessage, idleMs: number): void {
  if (req.complete) return;
  let size = 0;
  req.setTimeout(idleMs, () => req.socket.destroy());
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > DISCARD_CAP_BYTES) req.socket.destroy();
  });
  req.on('end', () => req.setTimeout(0));
  req.resume();
}
