import type { Lifecycle } from '../platform/types';
import type { Navigator } from '../ui/navigator';

/**
 * The device's back button, as the one place that decides what it does: it goes back one screen
 * or dialog (which the top screen may refuse), and leaves the app only from the first screen.
 * Returns the function that stops listening.
 */
export function bindBackButton(
  lifecycle: Pick<Lifecycle, 'onBack' | 'exitApp'>,
  navigator: Navigator,
): () => void {
  return lifecycle.onBack(() => {
    if (navigator.depth === 0) {
      lifecycle.exitApp();
      return;
    }
    void navigator.back();
  });
}
