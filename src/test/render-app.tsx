// Renders screens the way the app does (theme, navigator, stack) over fake device services.
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createServices } from '../app/startup';
import { FakeHaptics, FakePlatform } from '../platform/fake';
import type { Haptics } from '../platform/types';
import { HapticsProvider } from '../ui/feedback';
import { Navigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { ScanFeedback, ScanFeedbackProvider } from '../ui/scan-feedback';
import { ScanTriggers, ScanTriggersProvider } from '../ui/scan-triggers';
import { buildTheme } from '../ui/theme';

export const testBase = 'https://panel.test';

export function fakeServices(platform = new FakePlatform()) {
  return createServices(platform, testBase);
}

/** The app's scan cues and built-in scanner over a fake platform, for `renderWithNavigator`. */
export function appScanning(platform: FakePlatform) {
  return {
    platform,
    feedback: new ScanFeedback(platform),
    triggers: new ScanTriggers(platform.wedge, platform.clock),
  };
}

export type AppScanningFakes = ReturnType<typeof appScanning>;

export function renderWithNavigator(
  ui: ReactNode,
  navigator = new Navigator(),
  haptics: Haptics = new FakeHaptics(),
  scanning?: AppScanningFakes,
): RenderResult & {
  navigator: Navigator;
} {
  const host = <NavigatorHost navigator={navigator}>{ui}</NavigatorHost>;
  const result = render(
    <ThemeProvider theme={buildTheme()}>
      <HapticsProvider haptics={haptics}>
        {scanning === undefined ? (
          host
        ) : (
          <ScanFeedbackProvider feedback={scanning.feedback}>
            <ScanTriggersProvider triggers={scanning.triggers}>{host}</ScanTriggersProvider>
          </ScanFeedbackProvider>
        )}
      </HapticsProvider>
    </ThemeProvider>,
  );
  // Each test has its own fake wedge, so nothing needs to stop listening.
  scanning?.triggers.start(navigator);
  return Object.assign(result, { navigator });
}
