import type { ReactNode } from 'react';
import type { Platform } from '../platform/types';
import { ScanFeedback, ScanFeedbackProvider } from '../ui/scan-feedback';
import { ScanTriggers, ScanTriggersProvider } from '../ui/scan-triggers';

/** The scan cues and the built-in scanner's routing, one of each for the run. */
export interface AppScanning {
  feedback: ScanFeedback;
  triggers: ScanTriggers;
}

/** The app's scanning, with the screens' way to it; its code loads apart from the first screen's. */
export interface ScanningKit {
  scanning: AppScanning;
  Provide: (props: { children: ReactNode }) => ReactNode;
}

/** How long after the scanning's code comes the sound output is set up. */
const TONES_PREPARE_MS = 1000;

/** The scan cues, with the device's sound switch read before the first screen that scans shows. */
export async function createScanning(platform: Platform): Promise<ScanningKit> {
  const feedback = new ScanFeedback(platform);
  const scanning = { feedback, triggers: new ScanTriggers(platform.wedge, platform.clock) };
  // The screens that scan show once the built-in scanner can be heard: a burst right away counts.
  await Promise.all([
    feedback.load().catch(() => undefined),
    platform.wedge.prepare?.().catch(() => undefined),
  ]);
  // The sound output is set up in a quiet moment after the first screen, not at the first scan.
  platform.clock.setTimeout(() => platform.tones.prepare?.(), TONES_PREPARE_MS);
  return {
    scanning,
    Provide: ({ children }) => (
      <ScanFeedbackProvider feedback={feedback}>
        <ScanTriggersProvider triggers={scanning.triggers}>{children}</ScanTriggersProvider>
      </ScanFeedbackProvider>
    ),
  };
}
