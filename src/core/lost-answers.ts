import { ApiException, Operation } from './api';

/**
 * Whether what a sent request did is still unknown after it failed: no answer came, or a 5xx,
 * which a server that honours operation ids does not keep. Only then may the same action go again
 * under its operation. Any other answer (a success, a refusal) ends the action: a server that
 * stores answers per id would otherwise answer the worker's next try, made after mending what
 * was refused, with the old refusal.
 */
export function outcomeUnknown(failure: unknown): failure is ApiException {
  return failure instanceof ApiException && (failure.status === undefined || failure.status >= 500);
}

/**
 * The operations of actions whose outcome is unknown. The very same action sent again reuses its
 * operation id, so the server applies it at most once; an action that got a definite answer is
 * forgotten, and the next one like it is a new request.
 */
export class LostAnswers {
  readonly #pending = new Map<string, Operation>();

  /** Runs `call` under the operation kept for `key`, or a new one. */
  async run<T>(key: string, call: (operation: Operation) => Promise<T>): Promise<T> {
    const operation = this.#pending.get(key) ?? new Operation();
    this.#pending.set(key, operation);
    try {
      const result = await call(operation);
      this.#pending.delete(key);
      return result;
    } catch (failure) {
      if (!outcomeUnknown(failure)) this.#pending.delete(key);
      throw failure;
    }
  }

  /** Forgets the kept operations whose key matches: what became of them is known now. */
  forget(matches: (key: string) => boolean): void {
    for (const key of this.#pending.keys()) if (matches(key)) this.#pending.delete(key);
  }
}
