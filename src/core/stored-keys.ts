// Every key the app keeps on the device, the store that holds it, and how its stored text reads.
// A stored value that cannot be read reads as the key's default: an old or damaged value never
// stops the app, and it stays as it is until the owner writes the key again.
import { fields, isJsonObject, nestsDeeperThan, type Fields, type Json, type JsonObject } from './json';

/** The preferences store (plain texts) or the secure store (kept encrypted at rest). */
export type KeyStore = 'preferences' | 'secure';

export interface StoredKey<T> {
  readonly name: string;
  readonly store: KeyStore;
  /** What a missing or unreadable stored text reads as. */
  readonly fallback: T;
  /** The value of the stored text (undefined when nothing is stored). */
  read(stored: string | undefined): T;
}

/** A key whose value is a text: absent when nothing or the empty text is stored. */
export interface TextKey extends StoredKey<string | undefined> {
  /** The text to store, or undefined when the key is to be removed. */
  write(value: string | undefined): string | undefined;
}

/** A key that holds the JSON encoding of a list of objects. */
export interface JsonListKey extends StoredKey<readonly JsonObject[]> {
  /**
   * Reads every element with `element`; when any element fails to read (or the text is not a
   * JSON list of objects), the whole list reads as empty.
   */
  readEach<T>(stored: string | undefined, element: (record: Fields, index: number) => T): T[];
  write(value: readonly Json[]): string;
}

/**
 * Decodes a stored JSON text and reads it with `read`. Any failure (nothing stored, not JSON,
 * nested too deeply, a reader that throws) gives `fallback`.
 */
export function tryParse<T>(stored: string | undefined, read: (json: Json) => T, fallback: T): T {
  if (stored === undefined) return fallback;
  try {
    const json = JSON.parse(stored) as Json;
    if (nestsDeeperThan(json)) return fallback;
    return read(json);
  } catch {
    return fallback;
  }
}

function textKey(name: string, store: KeyStore): TextKey {
  return Object.freeze({
    name,
    store,
    fallback: undefined,
    read: (stored: string | undefined) => (stored === undefined || stored === '' ? undefined : stored),
    write: (value: string | undefined) => (value === undefined || value === '' ? undefined : value),
  });
}

/** A key that holds a switch, stored as "on" or "off". */
export interface SwitchKey extends StoredKey<boolean> {
  write(value: boolean): string;
}

function switchKey(name: string, store: KeyStore, fallback: boolean): SwitchKey {
  return Object.freeze({
    name,
    store,
    fallback,
    read: (stored: string | undefined) => (stored === 'on' ? true : stored === 'off' ? false : fallback),
    write: (value: boolean) => (value ? 'on' : 'off'),
  });
}

function objects(json: Json): JsonObject[] {
  if (!Array.isArray(json) || !json.every(isJsonObject)) throw new TypeError('not a list of objects');
  return json;
}

function jsonListKey(name: string, store: KeyStore): JsonListKey {
  const empty: readonly JsonObject[] = Object.freeze([]);
  return Object.freeze({
    name,
    store,
    fallback: empty,
    read: (stored: string | undefined) => tryParse(stored, (json) => Object.freeze(objects(json)), empty),
    readEach<T>(stored: string | undefined, element: (record: Fields, index: number) => T): T[] {
      return tryParse(
        stored,
        (json) => objects(json).map((record, index) => element(fields(record, `${name}[${index}]`), index)),
        [],
      );
    },
    write: (value: readonly Json[]) => JSON.stringify(value),
  });
}

/** The one list of device keys. */
export const storedKeys = Object.freeze({
  /**
   * The server's base address as last saved, already normalised. Its reader gives the text;
   * ServerConfig normalises it again and uses its default for anything that is not an address.
   */
  serverUrl: textKey('server_url', 'preferences'),
  /** The session's bearer token; an empty text counts as none. */
  authToken: textKey('auth_token', 'secure'),
  /**
   * The SKU labels still to be printed, in queue order: a JSON list with one object per label
   * job. The label queue reads each job with `readEach`; one unreadable job empties the list.
   */
  labelQueue: jsonListKey('labels.queue', 'preferences'),
  /** The pallet code being unpacked in receiving; none is stored by removing the key. */
  receivingPallet: textKey('receiving.pallet', 'preferences'),
  /** The label printer chosen on this device and its label size ("system:50x25"); none when absent. */
  labelPrinter: textKey('labels.printer', 'preferences'),
  /** Whether scans are heard ("Dźwięk skanera" on the home screen); on unless switched off. */
  scannerSound: switchKey('scanner.sound', 'preferences', true),
});

export const allStoredKeys: readonly StoredKey<unknown>[] = Object.freeze(Object.values(storedKeys));

/**
 * The scans that wait on the device for one user on one panel (preferences): a JSON list, in the
 * order scanned. One key per address and login, so that no action goes under another login.
 */
export function outboxKey(baseUrl: string, login: string): string {
  return `outbox.${encodeURIComponent(baseUrl)}.${encodeURIComponent(login)}`;
}
