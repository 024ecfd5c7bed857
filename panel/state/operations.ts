// Operation ids (the Idempotency-Key header): a request that changes state may carry one, and a
// second request with the same id is the same operation sent again (the browser's own resend
// after a broken connection, or the app's "Ponów"). It gets the first answer again, and nothing
// is applied twice.

import { createHash } from 'node:crypto';
import type { Reply } from '../http.ts';

/** How long an id and its answer are kept. */
export const OPERATION_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_KEY_LENGTH = 255;

interface Operation {
  /** Method, path and body, hashed: the same id must always mean the same request. */
  fingerprint: string;
  /** The answer given; undefined while the first request is still being handled. */
  reply: Reply | undefined;
  at: number;
  /** What its answer costs to keep; 0 while it runs. */
  bytes: number;
}

export type OperationCheck =
  | { kind: 'new'; finish: (reply: Reply) => void; abandon: () => void }
  | { kind: 'replay'; reply: Reply }
  | { kind: 'running' }
  | { kind: 'mismatch' };

/** A key as the header's draft allows it here: 1 to 255 visible ASCII characters. */
export function validOperationKey(key: string): boolean {
  return key.length >= 1 && key.length <= MAX_KEY_LENGTH && /^[\x21-\x7e]+$/.test(key);
}

export interface OperationCaps {
  /** Ids kept in all; past it the oldest go first. */
  maxCount: number;
  /** Bytes of the answers kept; past it the oldest go first. */
  maxBytes: number;
}

const UNCAPPED: OperationCaps = { maxCount: Number.POSITIVE_INFINITY, maxBytes: Number.POSITIVE_INFINITY };

/** What an operation's answer costs to keep: its body, headers and the record around it. */
function replyBytes(reply: Reply): number {
  let size = reply.body.length + 256;
  for (const [name, value] of Object.entries(reply.headers)) size += name.length + value.length;
  return size;
}

export class Operations {
  /**
   * By user and id: ids are a user's own, so one user can never replay another's answer. Map order
   * is age order, so the oldest is always the first.
   */
  private readonly kept = new Map<string, Operation>();
  private bytes = 0;

  constructor(
    private readonly caps: OperationCaps = UNCAPPED,
    private readonly now: () => number = Date.now,
  ) {}

  reset(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  /** Ids kept now, and the bytes of their answers. */
  get usage(): { count: number; bytes: number } {
    return { count: this.kept.size, bytes: this.bytes };
  }

  /**
   * What to do with a request carrying `key`. A new one is recorded as running until `finish`
   * stores its answer (or `abandon` forgets it, for an answer that must not be replayed).
   */
  check(user: string, key: string, method: string, path: string, body: Buffer): OperationCheck {
    const fingerprint = createHash('sha256').update(`${method} ${path}\n`).update(body).digest('hex');
    this.dropExpired();
    const id = `${user}\u0000${key}`;
    const known = this.kept.get(id);
    if (known) {
      if (known.fingerprint !== fingerprint) return { kind: 'mismatch' };
      return known.reply === undefined ? { kind: 'running' } : { kind: 'replay', reply: known.reply };
    }
    const operation: Operation = { fingerprint, reply: undefined, at: this.now(), bytes: 0 };
    this.kept.set(id, operation);
    this.evict();
    return {
      kind: 'new',
      finish: (reply) => {
        operation.reply = reply;
        // Evicted while it ran: nothing left to keep it under.
        if (this.kept.get(id) !== operation) return;
        operation.bytes = replyBytes(reply);
        this.bytes += operation.bytes;
        this.evict();
      },
      abandon: () => {
        if (this.kept.get(id) === operation) this.kept.delete(id);
      },
    };
  }

  private dropExpired(): void {
    const oldest = this.now() - OPERATION_TTL_MS;
    for (const [id, operation] of this.kept) {
      // Insertion order is age order: stop at the first one still young enough.
      if (operation.at > oldest) break;
      this.forget(id, operation);
    }
  }

  private evict(): void {
    for (const [id, operation] of this.kept) {
      if (this.kept.size <= this.caps.maxCount && this.bytes <= this.caps.maxBytes) break;
      this.forget(id, operation);
    }
  }

  private forget(id: string, operation: Operation): void {
    this.kept.delete(id);
    this.bytes -= operation.bytes;
  }
}
