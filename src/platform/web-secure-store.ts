import type { SecureStore } from './types';

export const SECURE_DB_NAME = 'tavlo-secure';
export const SECURE_DB_VERSION = 1;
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
    // The value and the key in one read: at start-up each round trip waits behind the app's setting up.
    const tx = db.transaction([VALUES, KEYS]);
    const [sealed, storedKey] = await Promise.all([
      requestResult<unknown>(tx.objectStore(VALUES).get(key)),
      requestResult<unknown>(tx.objectStore(KEYS).get(MASTER_KEY)),
    ]);
    if (sealed === undefined) return undefined;
    const subtle = this.crypto();
    if (storedKey instanceof CryptoKey) this.key ??= Promise.resolve(storedKey);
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
    this.database ??= this.openOnce().catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async openOnce(): Promise<IDBDatabase> {
    const early = this.factory === globalThis.indexedDB ? takeEarlyOpen() : undefined;
    const db = (early && (await settled(early))) ?? (await settled(this.openRequest(), true));
    if (db === undefined) throw new Error('Cannot open the secure store');
    // Let a newer version of the app upgrade the database instead of being blocked by us.
    db.onversionchange = () => {
      db.close();
      this.database = undefined;
    };
    return db;
  }

  private openRequest(): IDBOpenDBRequest {
    const request = this.factory.open(SECURE_DB_NAME, SECURE_DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    return request;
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

/** The global under which the page leaves its own open of the database (see shell-hint.ts). */
export const EARLY_OPEN_GLOBAL = 'tavloSecureOpen';

/** The page's own open of the database, if it started one: taken once. */
function takeEarlyOpen(): IDBOpenDBRequest | undefined {
  const holder = globalThis as Record<string, unknown>;
  const request = holder[EARLY_OPEN_GLOBAL];
  holder[EARLY_OPEN_GLOBAL] = undefined;
  return typeof IDBOpenDBRequest !== 'undefined' && request instanceof IDBOpenDBRequest ? request : undefined;
}

/**
 * The database an open request gives, once it has; undefined when it failed (the page's own open
 * fails where the database does not exist yet), or the error when `rejects`.
 */
function settled(request: IDBOpenDBRequest, rejects = false): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const failed = () =>
      rejects ? reject(request.error ?? new Error('Cannot open the secure store')) : resolve(undefined);
    if (request.readyState === 'done') {
      if (request.error === null) resolve(request.result);
      else failed();
      return;
    }
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      failed();
    };
  });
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
