import type { NetworkStatus } from './types';

type NetworkWindow = Pick<Window, 'navigator' | 'addEventListener' | 'removeEventListener'>;

/**
 * The browser's own word on the network: `navigator.onLine` and the online and offline events.
 * Without a window (outside a page) the network counts as there, and nothing is ever heard.
 */
export class WebNetworkStatus implements NetworkStatus {
  constructor(
    private readonly win: NetworkWindow | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  online(): boolean {
    return this.win?.navigator.onLine ?? true;
  }

  listen(listener: (online: boolean) => void): () => void {
    const win = this.win;
    if (win === undefined) return () => undefined;
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    win.addEventListener('online', onOnline);
    win.addEventListener('offline', onOffline);
    return () => {
      win.removeEventListener('online', onOnline);
      win.removeEventListener('offline', onOffline);
    };
  }
}
