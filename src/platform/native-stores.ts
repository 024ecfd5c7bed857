import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences, SecureStore } from './types';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** The app's plain preferences file on the device. */
export class NativePreferences implements Preferences {
  constructor(private readonly plugin: PreferencesApi) {}

  async get(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Values sealed with AES-GCM under a key that the Android Keystore holds and never lets out. */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStorageApi) {}

  async read(key: string): Promise<string | undefined> {
    try {
      return (await this.plugin.getItem(key)) ?? undefined;
    } catch {
      // Sealed under a Keystore key that is gone (a restored backup), or damaged: it can never be
      // read, so it is dropped and the user logs in again instead of failing at every start.
      await this.delete(key).catch(() => undefined);
      return undefined;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
