import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import { useMounted } from './use-listenable';

export interface Load<T> {
  /** The last answer; kept when a later load fails. */
  readonly data: T | undefined;
  /** The failure text of the last load, cleared by the next answer. */
  readonly error: string | undefined;
  /** True while a load runs; with no data yet, the screen shows progress. */
  readonly loading: boolean;
  /** Loads again (pull-to-refresh, after an action); completes when this load has settled. */
  readonly reload: () => Promise<void>;
  /** Shows data that came another way (an action's answer); loads still running are dropped. */
  readonly set: (data: T) => void;
}

/**
 * Loads on open and on `reload`. Only the newest load counts: an answer or failure that a newer
 * load (or `set`) has overtaken is dropped. Failures other than `ApiException` pass through.
 */
export function useLoad<T>(load: () => Promise<T>): Load<T> {
  const mounted = useMounted();
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const sequence = useRef(0);
  const [state, setState] = useState<{ data: T | undefined; error: string | undefined; loading: boolean }>({
    data: undefined,
    error: undefined,
    loading: true,
  });

  const reload = useCallback(async (): Promise<void> => {
    const mine = ++sequence.current;
    const current = () => mounted() && mine === sequence.current;
    if (mounted()) setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await latest.current();
      if (current()) setState({ data, error: undefined, loading: false });
    } catch (failure) {
      if (current()) {
        setState((s) => ({
          ...s,
          error: failure instanceof ApiException ? failure.message : s.error,
          loading: false,
        }));
      }
      if (!(failure instanceof ApiException)) throw failure;
    }
  }, [mounted]);

  const set = useCallback(
    (data: T): void => {
      sequence.current++;
      if (mounted()) setState({ data, error: undefined, loading: false });
    },
    [mounted],
  );

  useEffect(() => {
    // A malformed answer ends the first load without a message, as any other action's would.
    reload().catch(() => undefined);
  }, [reload]);

  return { ...state, reload, set };
}
