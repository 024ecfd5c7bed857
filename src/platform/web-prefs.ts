import type { Preferences } from './types';

/** Preferences in Web Storage; a full or blocked storage fails the write so the caller knows. */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): Promise<string | undefined> {
    return attempt(() => this.storage.getItem(key) ?? undefined);
  }

  set(key: string, value: string): Promise<void> {
    return attempt(() => this.storage.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return attempt(() => this.storage.removeItem(key));
  }
}

// Storage throws synchronously; callers expect a rejected promise instead.
function attempt<T>(action: () => T): Promise<T> {
  return new Promise((resolve) => resolve(action()));
}
