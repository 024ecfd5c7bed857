import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileOpener } from '@capacitor-community/file-opener';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from './types';
import { NativeHaptics } from './native-haptics';
import { NativeHttp } from './native-http';
import { NativePackageInstaller } from './native-installer';
import { NativeLifecycle, NativeVersion } from './native-lifecycle';
import { mlKitDetectorLoader } from './native-scanner';
import { NativeSystemPrint, type LabelPrintPlugin } from './native-print';
import { NativePreferences, NativeSecureStore } from './native-stores';
import { WebShellHint } from './shell-hint';
import { WebCamera } from './web-camera';
import { WebClock } from './web-clock';
import { WebBarcodeScanner } from './web-scanner';
import { WebClickSound } from './web-sound';
import { WebKeyboardWedge } from './web-wedge';
import { WebNetworkStatus } from './web-network';

/**
 * The device services of the Android app. The camera and the scanner are the WebView's own, through
 * the web code (the WebView asks for the CAMERA permission when a page first opens the camera).
 * This module is loaded only inside the native shell, so the web build never carries a plugin.
 */
export function nativePlatform(): Platform {
  const lifecycle = new NativeLifecycle(App);
  // One audio context for the click and the cues: each costs its setting up.
  const sound = new WebClickSound();
  return {
    prefs: new NativePreferences(Preferences),
    // The WebView keeps Web Storage: the page reads it before any plugin is there.
    shell: new WebShellHint(),
    tokens: new NativeSecureStore(SecureStorage),
    http: new NativeHttp(CapacitorHttp),
    // The preview stays the WebView's; ML Kit reads its frames where the device has it.
    scanner: new WebBarcodeScanner({
      lifecycle,
      loadDetector: mlKitDetectorLoader({ plugin: BarcodeScanner, files: Filesystem }),
    }),
    camera: new WebCamera({ lifecycle }),
    haptics: new NativeHaptics(Haptics),
    sound,
    tones: sound,
    wedge: new WebKeyboardWedge(),
    lifecycle,
    // The WebView reports the device's network as a browser does.
    network: new WebNetworkStatus(),
    version: new NativeVersion(App),
    installer: new NativePackageInstaller({ filesystem: Filesystem, opener: FileOpener }),
    clock: new WebClock(),
    print: new NativeSystemPrint(registerPlugin<LabelPrintPlugin>('LabelPrint')),
  } satisfies Platform;
}
