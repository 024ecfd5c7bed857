import type { Platform } from './types';
import { WebClock } from './web-clock';
import { WebHaptics } from './web-haptics';
import { WebHttp } from './web-http';
import { WebLifecycle } from './web-lifecycle';
import { WebNetworkStatus } from './web-network';
import { WebPreferences } from './web-prefs';
import { WebShellHint } from './shell-hint';
import { WebSystemPrint } from './web-print';
import { MemorySecureStore, WebSecureStore } from './web-secure-store';
import { WebClickSound } from './web-sound';
import { LazyBarcodeScanner, LazyCamera, LazyPackageInstaller } from './lazy-devices';
import { LazyKeyboardWedge } from './lazy-wedge';
import { WebVersion } from './web-version';

/** The device services of a browser (and of the Android WebView until native ones replace them). */
export function webPlatform(): Platform {
  const lifecycle = new WebLifecycle();
  // One audio context for the click and the cues: each costs its setting up.
  const sound = new WebClickSound();
  // The session's store starts opening now: at start-up its read is the first screen's wait.
  const tokens = secureContextStores() ? new WebSecureStore() : new MemorySecureStore();
  if (tokens instanceof WebSecureStore) tokens.prepare();
  return {
    prefs: new WebPreferences(),
    shell: new WebShellHint(),
    tokens,
    http: new WebHttp(),
    // The camera, its code reader and the installer load at their first use, off the first screen's way.
    scanner: new LazyBarcodeScanner(
      async () => new (await import('./web-scanner')).WebBarcodeScanner({ lifecycle }),
    ),
    camera: new LazyCamera(async () => new (await import('./web-camera')).WebCamera({ lifecycle })),
    haptics: new WebHaptics(),
    sound,
    tones: sound,
    // The built-in scanner's code loads when the first screen that scans listens.
    wedge: new LazyKeyboardWedge(async () => new (await import('./web-wedge')).WebKeyboardWedge()),
    lifecycle,
    network: new WebNetworkStatus(),
    version: new WebVersion(),
    installer: new LazyPackageInstaller(
      async () => new (await import('./web-installer')).WebPackageInstaller(),
    ),
    clock: new WebClock(),
    print: new WebSystemPrint(),
  } satisfies Platform;
}

/**
 * Browsers expose crypto.subtle only in secure contexts, so a page on plain http gets the memory
 * store. The typeof test keeps a missing indexedDB from throwing.
 */
function secureContextStores(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof (globalThis.crypto as Partial<Crypto> | undefined)?.subtle !== 'undefined'
  );
}
