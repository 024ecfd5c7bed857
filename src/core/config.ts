import type { Preferences } from '../platform/types';
import { ChangeNotifier } from './notifier';
import { storedKeys } from './stored-keys';

const storedUrl = storedKeys.serverUrl;

/** The operator's panel when nothing else was saved; a release build can set its own. */
export const defaultBaseUrl = 'https://panel.kovira.example';

/**
 * The build's default server. The demo build passes "origin": the app then talks to the server
 * that delivered it.
 */
export function buildDefaultBaseUrl(configured: string, pageOrigin: string | undefined): string {
  const wanted = configured === 'origin' ? pageOrigin : configured;
  return (wanted !== undefined ? ServerConfig.normalize(wanted) : undefined) ?? defaultBaseUrl;
}

/** Whether an address typed without a scheme points into the local network. */
function isLocal(text: string): boolean {
  const slash = text.indexOf('/');
  const host = slash < 0 ? text : text.slice(0, slash);
  return (
    host.includes(':') ||
    host === 'localhost' ||
    host.endsWith('.local') ||
    /^\d{1,3}(\.\d{1,3}){3}$/.test(host)
  );
}

/** The panel server's base address, as typed by the user and normalised. */
export class ServerConfig extends ChangeNotifier {
  #url: string;

  constructor(
    private readonly prefs: Preferences,
    private readonly defaultUrl: string = defaultBaseUrl,
  ) {
    super();
    this.#url = defaultUrl;
  }

  get url(): string {
    return this.#url;
  }

  async load(): Promise<void> {
    const stored = storedUrl.read(await this.prefs.get(storedUrl.name)) ?? '';
    this.#url = ServerConfig.normalize(stored) ?? this.defaultUrl;
    this.notify();
  }

  async save(text: string): Promise<string | undefined> {
    const normal = ServerConfig.normalize(text);
    if (normal === undefined) return undefined;
    await this.prefs.set(storedUrl.name, normal);
    this.#url = normal;
    this.notify();
    return normal;
  }

  static normalize(text: string): string | undefined {
    let address = text.trim();
    if (address === '') return undefined;
    if (!address.includes('://')) address = `${isLocal(address) ? 'http' : 'https'}://${address}`;
    address = address.replace(/\/+$/, '');
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return undefined;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    // WHATWG URL lets "http://" followed by slashes borrow the path as the host; insist on one.
    const afterScheme = address.slice(address.indexOf('://') + 3);
    if (parsed.hostname === '' || afterScheme === '' || afterScheme.startsWith('/')) return undefined;
    // Every call appends its path to this text, so it must end in a plain path: a query or a
    // fragment would swallow the path, credentials make the browser refuse every request, and a
    // backslash is read as a slash.
    const authority = afterScheme.split('/', 1)[0] ?? '';
    if (/[?#\\]/.test(afterScheme) || authority.includes('@')) return undefined;
    return address;
  }
}
