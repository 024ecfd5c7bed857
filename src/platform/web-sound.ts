import type { ClickSound, ScanCue, ScanTones } from './types';

/** The part of an AudioContext a click needs; a real AudioContext fits. */
export interface ClickAudioContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

const CLICK_SECONDS = 0.015;

/** One note of a cue: its pitch, wave, start after the cue begins and length, in seconds. */
interface Note {
  readonly hz: number;
  readonly wave: OscillatorType;
  readonly at: number;
  readonly seconds: number;
}

/**
 * The cues, loud and distinct enough for a warehouse: a short high beep for a good scan, two low
 * buzzes for a refusal, one middle tone for a piece of information.
 */
export const CUE_NOTES: Readonly<Record<ScanCue, readonly Note[]>> = {
  accepted: [{ hz: 2700, wave: 'sine', at: 0, seconds: 0.08 }],
  refused: [
    { hz: 330, wave: 'square', at: 0, seconds: 0.12 },
    { hz: 330, wave: 'square', at: 0.18, seconds: 0.12 },
  ],
  info: [{ hz: 1000, wave: 'triangle', at: 0, seconds: 0.12 }],
  queued: [
    { hz: 1600, wave: 'sine', at: 0, seconds: 0.04 },
    { hz: 1600, wave: 'sine', at: 0.08, seconds: 0.04 },
  ],
};

const CUE_GAIN = 0.3;
/** Fades in and out this quickly, so a note starts and ends without a crack. */
const EDGE_SECONDS = 0.005;

/**
 * A short synthesised tick, the web having no system click sound, and the scan cues. Web Audio
 * plays on the media stream, so the cues follow the device's media volume.
 */
export class WebClickSound implements ClickSound, ScanTones {
  private context: ClickAudioContext | undefined;
  private unavailable = false;

  constructor(private readonly createContext: () => ClickAudioContext = () => new AudioContext()) {}

  click(): void {
    try {
      const context = this.audio();
      if (context === undefined) return;
      // Browsers start audio suspended until a user gesture; a click usually is one.
      if (context.state === 'suspended') context.resume().catch(() => undefined);
      const start = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.setValueAtTime(1800, start);
      gain.gain.setValueAtTime(0.08, start);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + CLICK_SECONDS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + CLICK_SECONDS);
    } catch {
      // A missing sound is not worth an error on the screen.
    }
  }

  play(cue: ScanCue): void {
    try {
      const context = this.audio();
      if (context === undefined) return;
      if (context.state === 'suspended') context.resume().catch(() => undefined);
      const begin = context.currentTime;
      for (const note of CUE_NOTES[cue]) {
        const start = begin + note.at;
        const end = start + note.seconds;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = note.wave;
        oscillator.frequency.setValueAtTime(note.hz, start);
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(CUE_GAIN, start + EDGE_SECONDS);
        gain.gain.setValueAtTime(CUE_GAIN, end - EDGE_SECONDS);
        gain.gain.exponentialRampToValueAtTime(0.0001, end);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start);
        oscillator.stop(end);
      }
    } catch {
      // As for the click: a missing tone is not worth an error on the screen.
    }
  }

  // Made on first use so that start-up does not open an audio device nobody hears.
  /** Creating the audio context is slow on a phone: done here, it is not a scan's wait. */
  prepare(): void {
    const context = this.audio();
    // A context's first oscillator costs several milliseconds more than the next: made here, and
    // never started, it takes that wait off the first cue.
    try {
      context?.createOscillator().connect(context.createGain());
    } catch {
      // The cue will try again, and stay quiet if it cannot.
    }
  }

  private audio(): ClickAudioContext | undefined {
    if (this.context === undefined && !this.unavailable) {
      try {
        this.context = this.createContext();
      } catch {
        this.unavailable = true;
      }
    }
    return this.context;
  }
}
