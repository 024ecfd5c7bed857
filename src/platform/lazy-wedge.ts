import type { KeyboardWedge } from './types';

/**
 * A keyboard wedge whose code (onscan.js and its timing) loads when prepared or at the first listen, so that
 * building the platform costs the first screen nothing. A listener stopped before the code came
 * is never attached; a load that fails leaves the built-in scanner unheard, as on a phone without one.
 */
export class LazyKeyboardWedge implements KeyboardWedge {
  #wedge: Promise<KeyboardWedge> | undefined;

  constructor(private readonly load: () => Promise<KeyboardWedge>) {}

  async prepare(): Promise<void> {
    await this.#loaded();
  }

  listen(listener: (code: string) => void): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    this.#loaded().then(
      (wedge) => {
        if (!stopped) stop = wedge.listen(listener);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  #loaded(): Promise<KeyboardWedge> {
    this.#wedge ??= this.load();
    return this.#wedge;
  }
}
