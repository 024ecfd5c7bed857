import { createRoot } from 'react-dom/client';
import { moduleOpeners } from './app/module-openers';
import { startApp } from './app/startup';
import { TavloApp } from './app/tavlo-app';
import { buildDefaultBaseUrl } from './core/config';
import { loadPlatform } from './platform/load-platform';
import type { ScanOptions } from './screens/scanner-screen';
import type { Navigator } from './ui/navigator';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('no #root element');
// The React root first, so that the stores below can be used before the first screen.
const root = createRoot(rootElement);
// The web platform, or the native one inside the Android app.
const platform = await loadPlatform();

void startApp(platform, buildDefaultBaseUrl(__DEFAULT_SERVER__, window.location.origin), (services) => {
  // The scanner and its detector load when a scanner first opens.
  const scanCodeFor = (navigator: Navigator) => async (options: ScanOptions) =>
    (await import('./screens/scanner-screen')).scanCode(navigator, platform, options);
  root.render(
    <TavloApp
      services={services}
      scanCodeFor={scanCodeFor}
      modules={moduleOpeners(services.api, scanCodeFor)}
    />,
  );
});
