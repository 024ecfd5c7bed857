// A scriptable stand-in for tests: feedback.
import { type ClickSound, type Haptics } from './types';

export type HapticKind = 'selection' | 'medium' | 'heavy';

export class FakeHaptics implements Haptics {
  readonly calls: HapticKind[] = [];

  selection(): void {
    this.calls.push('selection');
  }

  medium(): void {
    this.calls.push('medium');
  }

  heavy(): void {
    this.calls.push('heavy');
  }
}

export class FakeSound implements ClickSound {
  readonly calls: 'click'[] = [];

  click(): void {
    this.calls.push('click');
  }
}
