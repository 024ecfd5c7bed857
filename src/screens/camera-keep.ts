import type { BarcodeScanner } from '../platform/types';

/**
 * A scan loop's wish that the camera stay on from one of its scanners to the next: each scanner
 * that ends with a code leaves its camera parked. The loop ends the wish when it stops, and every
 * camera left parked for it is let go then.
 */
export class CameraKeep {
  #ended = false;
  readonly #scanners = new Set<BarcodeScanner>();

  get ended(): boolean {
    return this.#ended;
  }

  /** Notes a scanner that parked its camera for this loop. */
  kept(scanner: BarcodeScanner): void {
    if (this.#ended) scanner.releaseParked?.();
    else this.#scanners.add(scanner);
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const scanner of this.#scanners) scanner.releaseParked?.();
    this.#scanners.clear();
  }
}
