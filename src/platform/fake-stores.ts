// A scriptable stand-in for tests: key-value stores.
import { type Preferences, type SecureStore, type ShellHint, type ShellState } from './types';

/**
 * Holds its entries in a map that a test can read or change directly through `values`, without
 * going through the async methods.
 */
export class FakePreferences implements Preferences {
  readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    // The entries are copied into a new map, so later writes leave the passed record as it was.
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): Promise<string | undefined> {
    // A missing key gives undefined, while a stored empty text comes back as it is.
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    // Deleting a key that was never written also resolves.
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Records what the page was told to show at its next start. */
export class FakeShellHint implements ShellHint {
  /**
   * Undefined until the first `remember`; after that only the latest state is kept, not a history.
   */
  last: ShellState | undefined;

  remember(state: ShellState): void {
    this.last = state;
  }
}
