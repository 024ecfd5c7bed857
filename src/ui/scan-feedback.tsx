import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { storedKeys } from '../core/stored-keys';
import type { Clock, Haptics, Preferences, ScanCue, ScanTones, TimerHandle } from '../platform/types';
import { useHaptics } from './feedback';

/**
 * How scans are heard and felt, the same on every screen. Each read gets one cue within a few
 * milliseconds: accepted (short high beep, medium pulse, green flash of the aiming frame), refused
 * (low double tone, heavy pulse, red flash) or information (one neutral tone).
 */
export interface ScanCues {
  /**
   * A code was read. With no outcome to come it is accepted at once. A scan loop's turn says what
   * the code came to: its cue then waits for that outcome, at most OUTCOME_GRACE_MS, after which
   * the read counts as accepted and only a refusal or an information is cued again.
   */
  read(outcomeFollows?: boolean): void;
  /** What the last read came to. */
  outcome(cue: ScanCue): void;
  /** The last read's turn ended without an outcome of its own (the screen asked or said it all). */
  settle(): void;
  /** An error dialog opened: it pulses, and after a read it is that read's refusal. */
  refusalShown(): void;
}

/** The longest a read's cue waits for its outcome, so that every scan is heard within 100 ms. */
export const OUTCOME_GRACE_MS = 60;
/** An error dialog this soon after a read is its refusal (a call's time limit is 15 seconds). */
export const REFUSAL_WINDOW_MS = 20_000;
/** How long the aiming frame shows a cue's colour. */
export const FLASH_MS = 450;

export interface ScanFlash {
  readonly cue: ScanCue;
  /** Grows with every flash, so the same colour twice flashes twice. */
  readonly id: number;
}

/** Where the last read stands: its cue waiting, heard as accepted, or its outcome given. */
type Awaiting =
  | { readonly kind: 'none' }
  | { readonly kind: 'grace'; readonly timer: TimerHandle }
  | { readonly kind: 'cued'; readonly at: number }
  | { readonly kind: 'done' };

const pulses: Record<ScanCue, keyof Haptics> = {
  accepted: 'medium',
  refused: 'heavy',
  info: 'selection',
  queued: 'selection',
};

export interface ScanFeedbackDevices {
  tones: ScanTones;
  haptics: Haptics;
  clock: Clock;
  prefs: Preferences;
}

/** The app's scan cues, with the sound switch kept on the device and the frame's flash. */
export class ScanFeedback extends ChangeNotifier implements ScanCues {
  #soundOn = storedKeys.scannerSound.fallback;
  #flash: ScanFlash | undefined;
  #flashTimer: TimerHandle | undefined;
  #flashes = 0;
  #awaiting: Awaiting = { kind: 'none' };

  constructor(private readonly devices: ScanFeedbackDevices) {
    super();
  }

  get soundOn(): boolean {
    return this.#soundOn;
  }

  /** The colour the aiming frame shows now, if a cue came within FLASH_MS. */
  get flash(): ScanFlash | undefined {
    return this.#flash;
  }

  /** Reads the stored switch; a store that fails leaves the sound on. */
  async load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.devices.prefs.get(storedKeys.scannerSound.name);
    } catch {
      return;
    }
    this.#soundOn = storedKeys.scannerSound.read(stored);
    this.notify();
  }

  /** Switches the sound and keeps the choice; the switch holds for this run even if storing fails. */
  async setSoundOn(on: boolean): Promise<void> {
    if (on === this.#soundOn) return;
    this.#soundOn = on;
    this.notify();
    await this.devices.prefs
      .set(storedKeys.scannerSound.name, storedKeys.scannerSound.write(on))
      .catch(() => undefined);
  }

  read(outcomeFollows = false): void {
    this.#endGrace();
    if (!outcomeFollows) {
      this.#cued('accepted');
      return;
    }
    const timer = this.devices.clock.setTimeout(() => this.#cued('accepted'), OUTCOME_GRACE_MS);
    this.#awaiting = { kind: 'grace', timer };
  }

  outcome(cue: ScanCue): void {
    const awaiting = this.#awaiting;
    this.#endGrace();
    this.#awaiting = { kind: 'done' };
    // A read whose refusal a dialog already cued is not cued again.
    if (awaiting.kind === 'done') return;
    // Once the read was heard as accepted, only news is cued again.
    if (awaiting.kind === 'cued' && cue === 'accepted') return;
    this.#cue(cue);
  }

  settle(): void {
    if (this.#awaiting.kind === 'grace') this.#cue('accepted');
    this.#endGrace();
    this.#awaiting = { kind: 'done' };
  }

  refusalShown(): void {
    const awaiting = this.#awaiting;
    this.#endGrace();
    if (awaiting.kind === 'grace' || awaiting.kind === 'cued') this.#awaiting = { kind: 'done' };
    const now = this.devices.clock.now().getTime();
    const afterRead =
      awaiting.kind === 'grace' || (awaiting.kind === 'cued' && now - awaiting.at < REFUSAL_WINDOW_MS);
    if (afterRead) this.#cue('refused');
    else this.#pulse('heavy');
  }

  #cued(cue: ScanCue): void {
    this.#cue(cue);
    this.#awaiting = { kind: 'cued', at: this.devices.clock.now().getTime() };
  }

  #cue(cue: ScanCue): void {
    // Sound first: it is what a worker not looking at the screen notices.
    if (this.#soundOn) this.devices.tones.play(cue);
    this.#pulse(pulses[cue]);
    if (this.#flashTimer !== undefined) this.devices.clock.clear(this.#flashTimer);
    this.#flash = { cue, id: ++this.#flashes };
    this.#flashTimer = this.devices.clock.setTimeout(() => {
      this.#flash = undefined;
      this.#flashTimer = undefined;
      this.notify();
    }, FLASH_MS);
    this.notify();
  }

  #pulse(kind: keyof Haptics): void {
    try {
      this.devices.haptics[kind]();
    } catch {
      // Haptics never throw by contract; a stand-in that does must not stop a scan.
    }
  }

  #endGrace(): void {
    if (this.#awaiting.kind === 'grace') this.devices.clock.clear(this.#awaiting.timer);
  }
}

/** Pulses only, for screens shown without the app's cues (tests of a single screen). */
class PulsesOnly implements ScanCues {
  constructor(private readonly haptics: Haptics) {}

  read(outcomeFollows = false): void {
    if (!outcomeFollows) this.haptics.medium();
  }

  outcome(cue: ScanCue): void {
    this.haptics[pulses[cue]]();
  }

  settle(): void {
    // Nothing waits: the read gave no cue of its own.
  }

  refusalShown(): void {
    this.haptics.heavy();
  }
}

const ScanFeedbackContext = createContext<ScanFeedback | undefined>(undefined);

export function ScanFeedbackProvider({
  feedback,
  children,
}: {
  feedback: ScanFeedback;
  children: ReactNode;
}) {
  return <ScanFeedbackContext.Provider value={feedback}>{children}</ScanFeedbackContext.Provider>;
}

/** The app's scan cues, when the app gives them. */
export function useAppScanFeedback(): ScanFeedback | undefined {
  return useContext(ScanFeedbackContext);
}

/** The app's scan cues; outside the app, pulses on these haptics (or the shared ones) only. */
export function useScanCues(haptics?: Haptics): ScanCues {
  const app = useContext(ScanFeedbackContext);
  const shared = useHaptics();
  const pulsing = haptics ?? shared;
  const fallback = useMemo(() => new PulsesOnly(pulsing), [pulsing]);
  return app ?? fallback;
}
