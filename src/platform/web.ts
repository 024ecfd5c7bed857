/*
 * Assembles the device services a browser offers into one Platform object. Each call builds a
 * fresh set; within a set, the scanner and the camera work with the same lifecycle object that
 * callers receive. The token store depends on what the page can use at the time of the call.
 */
import type { Platform } from './types';
import { WebCamera } from './web-camera';
import { WebClock } from './web-clock';
import { WebHaptics } from './web-haptics';
import { WebHttp } from './web-http';
import { WebPackageInstaller } from './web-installer';
import { WebLifecycle } from './web-lifecycle';
import { WebPreferences } from './web-prefs';
import { WebSystemPrint } from './web-print';
import { WebBarcodeScanner } from './web-scanner';
import { MemorySecureStore, WebSecureStore } from './web-secure-store';
import { WebClickSound } from './web-sound';
import { WebKeyboardWedge } from './web-wedge';
import { WebVersion } from './web-version';

/** The device services of a browser (and of the Android WebView until native ones replace them). */
export function webPlatform(): Platform {
  // Built first because three entries below need this one instance.
  const lifecycle = new WebLifecycle();
  return {
    prefs: new WebPreferences(),
    tokens: secureContextStores() ? new WebSecureStore() : new MemorySecureStore(),
    http: new WebHttp(),
    scanner: new WebBarcodeScanner({ lifecycle }),
    camera: new WebCamera({ lifecycle }),
    haptics: new WebHaptics(),
    sound: new WebClickSound(),
    tones: new WebClickSound(),
    wedge: new WebKeyboardWedge(),
    lifecycle,
    version: new WebVersion(),
    installer: new WebPackageInstaller(),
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
