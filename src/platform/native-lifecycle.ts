import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, LifecycleState, VersionSource } from './types';

export interface AppApi {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp: AppPlugin['exitApp'];
}

/**
 * The app's foreground state and the device's back button. While anyone listens to the back
 * button, Capacitor leaves the press to us: the WebView's history is not touched and the app does
 * not close on its own.
 */
export class NativeLifecycle implements Lifecycle {
  private readonly backListeners = new Set<() => void>();
  private stopBack: (() => void) | undefined;

  constructor(private readonly app: AppApi) {}

  listen(listener: (state: LifecycleState) => void): () => void {
    let last: LifecycleState = 'resumed';
    return subscribe(
      this.app.addListener('appStateChange', ({ isActive }) => {
        const state: LifecycleState = isActive ? 'resumed' : 'inactive';
        if (state === last) return;
        last = state;
        listener(state);
      }),
    );
  }

  onBack(listener: () => void): () => void {
    // One native listener however many listen here, so a press is never handled twice.
    const entry = () => listener();
    this.backListeners.add(entry);
    this.stopBack ??= subscribe(
      this.app.addListener('backButton', () => {
        for (const each of [...this.backListeners]) each();
      }),
    );
    return () => {
      if (!this.backListeners.delete(entry) || this.backListeners.size > 0) return;
      this.stopBack?.();
      this.stopBack = undefined;
    };
  }

  exitApp(): void {
    this.app.exitApp().catch(() => undefined);
  }
}

/** Stops a listener whose handle may still be on its way. */
function subscribe(registration: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  registration.then(
    (registered) => {
      if (stopped) registered.remove().catch(() => undefined);
      else handle = registered;
    },
    () => undefined,
  );
  return () => {
    if (stopped) return;
    stopped = true;
    handle?.remove().catch(() => undefined);
  };
}

export type AppInfoApi = Pick<AppPlugin, 'getInfo'>;

/** The installed package's versionName and versionCode. */
export class NativeVersion implements VersionSource {
  private info: ReturnType<AppPlugin['getInfo']> | undefined;

  constructor(private readonly app: AppInfoApi) {}

  async versionName(): Promise<string> {
    return (await this.read()).version;
  }

  async buildNumber(): Promise<string> {
    return (await this.read()).build;
  }

  private read(): ReturnType<AppPlugin['getInfo']> {
    // The package cannot change under a running app; a failed read is tried again next time.
    this.info ??= this.app.getInfo().catch((error: unknown) => {
      this.info = undefined;
      throw error;
    });
    return this.info;
  }
}
