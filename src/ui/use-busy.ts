import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use-listenable';

export interface Busy {
  /** True while an action runs: controls that would start a second one are disabled. */
  readonly busy: boolean;
  /**
   * Runs one guarded action. A call while another runs does nothing (two taps of one frame both
   * see the same render, so the state alone could not stop the second). Failures pass through.
   */
  readonly run: (work: () => Promise<void>) => Promise<void>;
}

/** One guarded action at a time for a screen; its state is touched only while it is shown. */
export function useBusy(): Busy {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (work: () => Promise<void>): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
