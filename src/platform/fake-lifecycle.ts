// A scriptable stand-in for tests: lifecycle (with the back button), network and version.
import { type Lifecycle, type LifecycleState, type NetworkStatus, type VersionSource } from './types';

export class FakeLifecycle implements Lifecycle {
  /** How often the app asked to be left. */
  exits = 0;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();

  listen(listener: (state: LifecycleState) => void): () => void {
    // Wrapped so that the same function listening twice counts twice, as with real events.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onBack(listener: () => void): () => void {
    const entry = () => listener();
    this.backListeners.add(entry);
    return () => this.backListeners.delete(entry);
  }

  /** One press of the device's back button. */
  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  get backListenerCount(): number {
    return this.backListeners.size;
  }

  exitApp(): void {
    this.exits++;
  }
}

export class FakeVersion implements VersionSource {
  constructor(
    public name = '1.0.0',
    public build = '1',
  ) {}

  versionName(): Promise<string> {
    return Promise.resolve(this.name);
  }

  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
}

export class FakeNetworkStatus implements NetworkStatus {
  #online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.#online;
  }

  listen(listener: (online: boolean) => void): () => void {
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** The device's network comes or goes; listeners hear only a change. */
  set(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
