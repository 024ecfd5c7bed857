import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from './types';

export type HapticsApi = Pick<
  HapticsPlugin,
  'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'
>;

/** The device's own haptic effects; a device without a vibrator simply does nothing. */
export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: HapticsApi) {}

  selection(): void {
    // The plugin only clicks for a change inside a started selection.
    this.quietly(async () => {
      await this.plugin.selectionStart();
      await this.plugin.selectionChanged();
      await this.plugin.selectionEnd();
    });
  }

  medium(): void {
    this.quietly(() => this.plugin.impact({ style: ImpactStyle.Medium }));
  }

  heavy(): void {
    this.quietly(() => this.plugin.impact({ style: ImpactStyle.Heavy }));
  }

  private quietly(effect: () => Promise<void>): void {
    try {
      // Feedback is a nicety; a refusal must never break the action that asked for it.
      effect().catch(() => undefined);
    } catch {
      // As above, for a plugin that throws before it answers.
    }
  }
}
