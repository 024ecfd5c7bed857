import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from '../core/notifier';

/** Re-renders the component whenever the notifier announces; returns the notifier itself. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/**
 * Like useListenable, but each redraw is a transition: React draws it in slices between other
 * work, so a screen whose every answer replaces a long list never holds the page for long. With
 * `shows`, an announcement redraws only when one of the values it picks is another one: what
 * follows the notifier's other values subscribes on its own, and their changes redraw only it.
 */
export function useListenableInSlices<T extends ChangeNotifier>(
  notifier: T,
  shows?: (notifier: T) => readonly unknown[],
): T {
  const [, setVersion] = useState(notifier.version);
  const [firstShown] = useState(() => shows?.(notifier));
  const pick = useRef(shows);
  useLayoutEffect(() => {
    pick.current = shows;
  });
  useEffect(() => {
    let shown = firstShown;
    const onChange = () => {
      const now = pick.current?.(notifier);
      if (now !== undefined && shown !== undefined && sameValues(now, shown)) return;
      shown = now;
      startTransition(() => setVersion(notifier.version));
    };
    // A change between the first render and this subscription is not missed.
    onChange();
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  }, [notifier, firstShown]);
  return notifier;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** The "still shown" check: false once the component has unmounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
