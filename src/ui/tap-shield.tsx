import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Route } from './navigator';

/** How long, after a dialog goes, taps are kept from what lies under it. */
export const SHIELD_MS = 300;

/**
 * A dialog is gone the moment it is closed, so the second tap of a double tap on its button would
 * land on the screen under it (a condition tile under "Wyślij ponownie") and act there unasked.
 * For a moment after a dialog goes, an invisible layer takes those taps instead.
 */
export function TapShield({ routes }: { routes: readonly Route[] }) {
  const [raised, setRaised] = useState(0);
  const previous = useRef(routes);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = routes;
    if (before.some((route) => route.kind === 'dialog' && !routes.includes(route))) {
      setRaised((count) => count + 1);
    }
  }, [routes]);
  useEffect(() => {
    if (raised === 0) return;
    const timer = setTimeout(() => setRaised(0), SHIELD_MS);
    return () => clearTimeout(timer);
  }, [raised]);
  if (raised === 0) return null;
  return <div data-testid="tapShield" aria-hidden style={{ position: 'fixed', inset: 0, zIndex: 1600 }} />;
}
