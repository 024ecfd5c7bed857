import type { SecureStore } from './types';

export const SECURE_DB_NAME = 'tavlo-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const utf8 = new TextEncoder();

/**
 * Values sealed with AES-GCM in IndexedDB. The key is generated non-extractable and stored as a
 * CryptoKey object, so its bytes are never visible to script; a value copied out of the database
 * cannot be read anywhere else.
 */
export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    // Null outside secure contexts (a page served over plain http), where browsers hide it.
    private readonly subtle: SubtleCrypto | null = (globalThis.crypto as Partial<Crypto> | undefined)
      ?.subtle ?? null,
  ) {}

  /** Starts opening the database, so that the first read finds it open or on its way. */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed: unknown = await requestResult(db.transaction(VALUES).objectStore(VALUES).get(key));
    if (sealed === undefined) return undefined;
    const subtle = this.crypto();
    const masterKey = await this.masterKey();
    try {
      if (!isSealedValue(sealed)) throw new Error('Not a sealed value');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(key) },
        masterKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or damaged: it can never be read, so it is dropped.
      await this.delete(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      await this.masterKey(),
      utf8.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const tx = (await this.open()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this.open()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await transactionDone(tx);
  }

  private crypto(): SubtleCrypto {
    if (this.subtle === null) throw new Error('Web Crypto is not available on this page');
    return this.subtle;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(SECURE_DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the app upgrade the database instead of being blocked by us.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Cannot open the secure store'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const fresh = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = (await this.open()).transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    // Read and write in one transaction, so two tabs starting together agree on one key.
    const chosen = new Promise<CryptoKey>((resolve) => {
      const existing = keys.get(MASTER_KEY);
      existing.onsuccess = () => {
        const stored: unknown = existing.result;
        if (stored instanceof CryptoKey) {
          resolve(stored);
        } else {
          keys.put(fresh, MASTER_KEY);
          resolve(fresh);
        }
      };
    });
    await transactionDone(tx);
    return chosen;
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof SealedValue, unknown>>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Where the browser offers no Web Crypto or IndexedDB (a page served over plain http), the token
 * lives only as long as the page: better a new login than a token on disk in the clear.
 */
export class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.#values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.#values.delete(key);
    return Promise.resolve();
  }
}
