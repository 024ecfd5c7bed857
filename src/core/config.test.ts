/*
 * Pins how a typed server address becomes the base address that ServerConfig holds. A table checks
 * the static normaliser alone, then whole instances run over an in-memory preference store that
 * the tests also read and fill directly. Loading answers an unusable stored text with the default,
 * while saving refuses it and leaves the store, the address and the listeners untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/types';
import { buildDefaultBaseUrl, defaultBaseUrl, ServerConfig } from './config';

/**
 * The map is open to the tests, so they can plant a value without going through save and see
 * exactly what save wrote.
 */
class MapPrefs implements Preferences {
  values = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

describe('normalising an address', () => {
  it.each([
    ['  localhost:8080///  ', 'http://localhost:8080'],
    ['192.168.1.20', 'http://192.168.1.20'],
    ['10.0.0.5/panel/', 'http://10.0.0.5/panel'],
    ['magazyn.local', 'http://magazyn.local'],
    ['panel.example.com:8443', 'http://panel.example.com:8443'],
    ['panel.example.com', 'https://panel.example.com'],
    ['panel.example.com/erp', 'https://panel.example.com/erp'],
    ['LOCALHOST', 'https://LOCALHOST'],
    ['12.34.56', 'https://12.34.56'],
    ['http://panel.example.com', 'http://panel.example.com'],
    ['HTTPS://Panel.Example.com/', 'HTTPS://Panel.Example.com'],
    ['ftp://panel.example.com', undefined],
    ['https://', undefined],
    ['http:///', undefined],
    ['http:///panel', undefined],
    ['', undefined],
    ['   ', undefined],
    ['exa mple.com', undefined],
    ['https://user:pw@panel.example.com', undefined],
    ['user@panel.example.com', undefined],
    ['https://@panel.example.com', undefined],
    ['panel.firma.pl/#x', undefined],
    ['panel.firma.pl#x', undefined],
    ['panel.firma.pl/?a=1', undefined],
    ['panel.firma.pl?', undefined],
    ['panel.firma.pl\\panel', undefined],
    ['panel.firma.pl/team@2', 'https://panel.firma.pl/team@2'],
  ])('%j → %j', (typed, expected) => {
    expect(ServerConfig.normalize(typed)).toBe(expected);
  });
});

describe('ServerConfig', () => {
  it('loads the stored address, or the default when none or a bad one is stored', async () => {
    const prefs = new MapPrefs();
    const config = new ServerConfig(prefs);
    await config.load();
    expect(config.url).toBe(defaultBaseUrl);
    // Planted directly, because save would refuse this text and load must cope with it alone.
    prefs.values.set('server_url', 'ftp://nope');
    await config.load();
    expect(config.url).toBe(defaultBaseUrl);
    prefs.values.set('server_url', 'https://user:pw@10.0.0.2');
    await config.load();
    expect(config.url).toBe(defaultBaseUrl);
    prefs.values.set('server_url', 'http://10.0.0.2:8080');
    await config.load();
    expect(config.url).toBe('http://10.0.0.2:8080');
  });

  it('saves the normalised address and announces; an invalid one changes nothing', async () => {
    const prefs = new MapPrefs();
    const config = new ServerConfig(prefs);
    let announced = 0;
    config.addListener(() => announced++);
    // Blank text trims to nothing, so save returns before it writes or notifies.
    expect(await config.save('  ')).toBeUndefined();
    expect(prefs.values.size).toBe(0);
    expect(announced).toBe(0);
    expect(await config.save('panel.firma.pl/')).toBe('https://panel.firma.pl');
    expect(prefs.values.get('server_url')).toBe('https://panel.firma.pl');
    expect(config.url).toBe('https://panel.firma.pl');
    expect(announced).toBe(1);
  });

  it('the build default may be the page origin', () => {
    // "origin" is a marker replaced by the second argument; any other text is normalised as an
    // address itself.
    expect(buildDefaultBaseUrl('origin', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    expect(buildDefaultBaseUrl('https://panel.firma.pl/', undefined)).toBe('https://panel.firma.pl');
    expect(buildDefaultBaseUrl('origin', undefined)).toBe(defaultBaseUrl);
  });
});
