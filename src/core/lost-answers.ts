import { ApiException, Operation } from './api';

/**
 * The operations of actions whose answer was lost. The very same action sent again reuses its
 * operation id, so the server applies it at most once; an action that got any answer is forgotten,
 * and the next one like it is a new request.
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
      if (!(failure instanceof ApiException && failure.status === undefined)) this.#pending.delete(key);
      throw failure;
    }
  }

  /** Forgets the kept operations whose key matches: what became of them is known now. */
  forget(matches: (key: string) => boolean): void {
    for (const key of this.#pending.keys()) if (matches(key)) this.#pending.delete(key);
  }
}
