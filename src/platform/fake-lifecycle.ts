// A scriptable stand-in for tests: lifecycle and version.
import { type Lifecycle, type LifecycleState, type VersionSource } from './types';

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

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
