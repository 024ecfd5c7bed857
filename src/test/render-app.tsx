// Renders screens the way the app does (theme, navigator, stack) over fake device services.
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ApiClient } from '../core/api';
import { AuthController, SecureTokenStore } from '../core/auth';
import { ServerConfig } from '../core/config';
import { OtaApkInstaller, PackageVersionSource, UpdateController } from '../core/updater';
import { FakePlatform } from '../platform/fake';
import { Navigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { buildTheme } from '../ui/theme';

export const testBase = 'https://panel.test';

export async function fakeServices(platform = new FakePlatform()) {
  const config = new ServerConfig(platform.prefs, testBase);
  await config.load();
  const api = new ApiClient(config, platform.http);
  const tokens = new SecureTokenStore(platform.tokens);
  const auth = new AuthController(api, tokens);
  const updates = new UpdateController(
    api,
    new PackageVersionSource(platform.version),
    new OtaApkInstaller(platform.installer),
    platform.clock,
  );
  return { platform, config, api, tokens, auth, updates };
}

export function renderWithNavigator(
  ui: ReactNode,
  navigator = new Navigator(new FakePlatform().haptics),
): RenderResult & {
  navigator: Navigator;
} {
  const result = render(
    <ThemeProvider theme={buildTheme()}>
      <NavigatorHost navigator={navigator}>{ui}</NavigatorHost>
    </ThemeProvider>,
  );
  return Object.assign(result, { navigator });
}
