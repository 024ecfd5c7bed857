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
import { buildTheme } from '../ui/theme';

export const testBase = 'https://panel.test';

export function fakeServices(platform = new FakePlatform()) {
  return createServices(platform, testBase);
}

export function renderWithNavigator(
  ui: ReactNode,
  navigator = new Navigator(),
  haptics: Haptics = new FakeHaptics(),
): RenderResult & {
  navigator: Navigator;
} {
  const result = render(
    <ThemeProvider theme={buildTheme()}>
      <HapticsProvider haptics={haptics}>
        <NavigatorHost navigator={navigator}>{ui}</NavigatorHost>
      </HapticsProvider>
    </ThemeProvider>,
  );
  return Object.assign(result, { navigator });
}
