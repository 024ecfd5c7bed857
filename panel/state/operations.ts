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

export class Operations {
  /** Per user: ids are a user's own, so one user can never replay another's answer. */
  private readonly byUser = new Map<string, Map<string, Operation>>();

  constructor(private readonly now: () => number = Date.now) {}

  reset(): void {
    this.byUser.clear();
  }

  /**
   * What to do with a request carrying `key`. A new one is recorded as running until `finish`
   * stores its answer (or `abandon` forgets it, for an answer that must not be replayed).
   */
  check(user: string, key: string, method: string, path: string, body: Buffer): OperationCheck {
    const fingerprint = createHash('sha256').update(`${method} ${path}\n`).update(body).digest('hex');
    const own = this.own(user);
    const known = own.get(key);
    if (known) {
      if (known.fingerprint !== fingerprint) return { kind: 'mismatch' };
      return known.reply === undefined ? { kind: 'running' } : { kind: 'replay', reply: known.reply };
    }
    const operation: Operation = { fingerprint, reply: undefined, at: this.now() };
    own.set(key, operation);
    return {
      kind: 'new',
      finish: (reply) => {
        operation.reply = reply;
      },
      abandon: () => {
        if (own.get(key) === operation) own.delete(key);
      },
    };
  }

  private own(user: string): Map<string, Operation> {
    let own = this.byUser.get(user);
    if (!own) {
      own = new Map();
      this.byUser.set(user, own);
    }
    const oldest = this.now() - OPERATION_TTL_MS;
    for (const [key, operation] of own) {
      // Insertion order is age order: stop at the first one still young enough.
      if (operation.at > oldest) break;
      own.delete(key);
    }
    return own;
  }
}
