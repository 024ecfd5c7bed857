import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Haptics, ScanCue } from '../platform/types';
import { useScanCues } from '../ui/scan-feedback';
import { useBurstTarget, useScanTriggers } from '../ui/scan-triggers';
import { useMounted } from '../ui/use-listenable';
import { CameraKeep } from './camera-keep';
import {
  MANUAL_FORMAT,
  WEDGE_FORMAT,
  type ScanCode,
  type ScanOptions,
  type ScanResult,
  type ScanStrip,
  type ScanTone,
} from './scan-code';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What one turn of a loop did with its code. */
export interface ScanTurn {
  readonly tone: ScanTone;
  /** One line for the camera strip, for example "KT-10002-N: Odłożono 1 szt.". */
  readonly text: string;
  /** False stops the loop, so the user reads the screen (a refusal, a question answered no). */
  readonly goOn: boolean;
  /** How it is heard and felt, when that is not what its tone says. */
  readonly cue?: ScanCue;
}

export interface ScanLoopConfig {
  scan: ScanCode;
  haptics: Haptics;
  /** Title and hint of the next scanner; asked before every turn. */
  options: () => Pick<ScanOptions, 'title' | 'hint'>;
  /** The loop's running count for the strip ("Odłożono: 4 szt."), if it keeps one. */
  count?: () => string | undefined;
  /** Handles one code. Undefined ends the loop without a strip (the screen said it all). */
  turn: (result: ScanResult) => Promise<ScanTurn | undefined>;
  /**
   * For screens whose every answer redraws a long list: the answer is drawn in a task of its own
   * and the next scanner built in another, so neither holds the page for both. It costs the turn
   * about a frame, so loops with short screens go straight on.
   */
  drawBeforeNext?: boolean;
}

export interface ScanLoop {
  /** True from the first scanner until the loop ends. */
  readonly running: boolean;
  /** The last turn's outcome, also shown on the next scanner. */
  readonly last: ScanStrip | undefined;
  /** Starts the loop; a call while it runs does nothing. */
  readonly start: () => Promise<void>;
}

const cues: Record<ScanTone, ScanCue> = {
  good: 'accepted',
  info: 'info',
  refused: 'refused',
  extra: 'accepted',
  queued: 'queued',
};

/** A code from the built-in scanner during a turn waits this long for the loop's next scan. */
const TURN_HANDOFF_MS = 60_000;

/**
 * The one scan loop of the app (put-away, stocktake, packing, the returns shelf loop): scanner,
 * turn, scanner again, until the user backs out, a turn says stop or the screen is left. A code
 * the last turn took from the camera is held off until it has left the view, so a label held
 * still is one scan; typed codes and the built-in scanner's are not held off. The camera stays
 * on from one scanner to the next and is let go when the loop ends. Each turn's outcome is heard
 * and felt; a code from the built-in scanner that comes during a turn is the next turn's code.
 */
export function useScanLoop(config: ScanLoopConfig): ScanLoop {
  const mounted = useMounted();
  const feedback = useScanCues(config.haptics);
  const triggers = useScanTriggers();
  const latest = useRef(config);
  const app = useRef({ feedback, triggers });
  useLayoutEffect(() => {
    latest.current = config;
    app.current = { feedback, triggers };
  });
  const running = useRef(false);
  const holdOff = useRef<string | undefined>(undefined);
  const [state, setState] = useState<{ running: boolean; last: ScanStrip | undefined }>({
    running: false,
    last: undefined,
  });
  const last = useRef<ScanStrip | undefined>(undefined);
  const keep = useRef<CameraKeep | undefined>(undefined);
  // A screen left during a turn lets its camera go at once, not when the turn ends.
  useEffect(() => () => keep.current?.end(), []);
  // Between two scanners (a turn under way) the loop's own screen is in front.
  useBurstTarget(
    () => running.current,
    (code) => app.current.triggers?.handOff(code, TURN_HANDOFF_MS),
  );

  const start = useCallback(async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setState((s) => ({ ...s, running: true }));
    const keepCamera = new CameraKeep();
    keep.current = keepCamera;
    try {
      // Checked before every scanner: a screen left meanwhile must not get a scanner over another.
      while (mounted()) {
        const { scan, options, count } = latest.current;
        const result = await scan({
          ...options(),
          strip: last.current,
          holdOff: holdOff.current,
          keepCamera,
          outcomeFollows: true,
        });
        if (result === undefined || !mounted()) return;
        const camera = result.format !== MANUAL_FORMAT && result.format !== WEDGE_FORMAT;
        holdOff.current = camera ? result.code : undefined;
        let turn: ScanTurn | undefined;
        try {
          turn = await latest.current.turn(result);
        } finally {
          if (turn === undefined) app.current.feedback.settle();
        }
        if (turn === undefined) return;
        app.current.feedback.outcome(turn.cue ?? cues[turn.tone]);
        const strip: ScanStrip = { tone: turn.tone, text: turn.text, count: count?.() };
        last.current = strip;
        // The screen lies under the next scanner: its redraw comes after the scanner's.
        if (mounted()) startTransition(() => setState((s) => ({ ...s, last: strip })));
        if (!turn.goOn) return;
        if (latest.current.drawBeforeNext === true) await nextTask();
      }
    } finally {
      app.current.triggers?.dropHandoffs();
      keepCamera.end();
      running.current = false;
      if (mounted()) setState((s) => ({ ...s, running: false }));
    }
  }, [mounted]);

  return { running: state.running, last: state.last, start };
}
