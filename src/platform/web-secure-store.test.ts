/*
 * Runs WebSecureStore over an in-memory IndexedDB and looks at the result from two sides: through
 * its own read, write and delete, and through helpers that open the same database directly to
 * inspect or spoil what is stored. Each test makes its own IDBFactory, which starts empty, so
 * nothing carries over between tests. Handing one factory to a second store instance stands in for
 * a page reload.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SECURE_DB_NAME, WebSecureStore } from './web-secure-store';

const token = 'eyJhbGciOi.tajny-żeton.podpis';

/**
 * Names no version, so it takes the database as it is. Call it only after a store has written:
 * opened here first, the database would be created without its object stores, and the store's own
 * open would then find no upgrade to do.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SECURE_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error('open failed'));
  });
}

async function rawRecords(factory: IDBFactory, store: string): Promise<unknown[]> {
  const db = await openRaw(factory);
  try {
    return await new Promise((resolve) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result);
    });
  } finally {
    db.close();
  }
}

async function rawChange(
  factory: IDBFactory,
  store: string,
  change: (s: IDBObjectStore) => void,
): Promise<void> {
  const db = await openRaw(factory);
  await new Promise<void>((resolve) => {
    const tx = db.transaction(store, 'readwrite');
    change(tx.objectStore(store));
    tx.oncomplete = () => resolve();
  });
  db.close();
}

describe('WebSecureStore', () => {
  it('reads back what was written, the latest write, and nothing after a delete', async () => {
    const store = new WebSecureStore(new IDBFactory());
    expect(await store.read('auth_token')).toBeUndefined();

    await store.write('auth_token', 'first');
    await store.write('auth_token', token);
    expect(await store.read('auth_token')).toBe(token);

    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeUndefined();
  });

  it('keeps the value for a new instance over the same database, as after a reload', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).write('auth_token', token);
    expect(await new WebSecureStore(factory).read('auth_token')).toBe(token);
  });

  it('stores only ciphertext and a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).write('auth_token', token);

    const [record] = await rawRecords(factory, 'values');
    const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
    expect(iv).toHaveLength(12);
    // Latin-1 maps every byte to one character, so the ASCII part of the token would show up
    // whatever bytes surround it.
    const stored = Buffer.from(data).toString('latin1') + Buffer.from(data).toString('utf8');
    expect(stored).not.toContain('tajny');
    expect(JSON.stringify(record)).not.toContain('tajny');

    const [key] = await rawRecords(factory, 'keys');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('uses a fresh IV for every write', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.write('a', token);
    await store.write('b', token);
    const records = (await rawRecords(factory, 'values')) as { iv: Uint8Array }[];
    expect(Buffer.from(records[0]?.iv ?? []).equals(Buffer.from(records[1]?.iv ?? []))).toBe(false);
  });

  // The cases fail at different points in read: a cleared key store leads to a fresh key that does
  // not fit the old value, the zeroed record has the right shape but fails AES-GCM authentication,
  // and the bare string is turned away by the shape check before decryption.
  it.each<[string, (factory: IDBFactory) => Promise<void>]>([
    ['its key is lost', (factory) => rawChange(factory, 'keys', (s) => s.clear())],
    [
      'it is damaged',
      (factory) =>
        rawChange(factory, 'values', (s) =>
          s.put({ iv: new Uint8Array(12), data: new ArrayBuffer(40) }, 'auth_token'),
        ),
    ],
    [
      'it is not a sealed value',
      (factory) => rawChange(factory, 'values', (s) => s.put(token, 'auth_token')),
    ],
  ])('reads a value as absent and drops it when %s', async (_case, spoil) => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).write('auth_token', token);
    await spoil(factory);

    // A new instance is needed: the one that wrote keeps its key in memory and could still read
    // the value after the key store was cleared.
    const store = new WebSecureStore(factory);
    expect(await store.read('auth_token')).toBeUndefined();
    expect(await rawRecords(factory, 'values')).toEqual([]);

    await store.write('auth_token', 'new');
    expect(await new WebSecureStore(factory).read('auth_token')).toBe('new');
  });

  it('fails plainly where Web Crypto is missing', async () => {
    // Null, not undefined, which would bring in the default parameter and the real Web Crypto.
    const store = new WebSecureStore(new IDBFactory(), null);
    await expect(store.write('auth_token', token)).rejects.toThrow('Web Crypto');
  });
});
