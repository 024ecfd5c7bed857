import type { Platform } from './types';
import { webPlatform } from './web';

/** How each kind of platform is built; the native one is loaded only inside the app's native shell. */
export interface PlatformLoaders {
  web: () => Platform;
  /** Absent where there are no native services; the WebView then uses the web ones. */
  native?: () => Promise<Platform>;
}

const defaultLoaders: PlatformLoaders = {
  web: webPlatform,
  // A chunk of its own, fetched only inside the native shell: the web build never loads a plugin.
  native: async () => (await import('./native')).nativePlatform(),
};

/**
 * True inside Capacitor's native shell (the Android app), which puts its bridge on the global
 * object before the page's code runs. Read without importing Capacitor, so the web build carries
 * none of it.
 */
export function isNativeShell(global: object = globalThis): boolean {
  const capacitor = (global as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The device services for where the app runs: native ones in the Android app, else the browser's. */
export async function loadPlatform(
  loaders: PlatformLoaders = defaultLoaders,
  global: object = globalThis,
): Promise<Platform> {
  if (loaders.native !== undefined && isNativeShell(global)) return loaders.native();
  return loaders.web();
}
