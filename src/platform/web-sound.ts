import type { ClickSound } from './types';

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

/** A short synthesised tick; the web has no system click sound. */
export class WebClickSound implements ClickSound {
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

  // Made on first use so that start-up does not open an audio device nobody hears.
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
