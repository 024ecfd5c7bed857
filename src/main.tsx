import { createRoot } from 'react-dom/client';
import { moduleOpeners } from './app/module-openers';
import { loadScanner, scanCodeFor } from './app/scanning';
import { startApp } from './app/startup';
import { TavloApp } from './app/tavlo-app';
import { buildDefaultBaseUrl } from './core/config';
import { loadPlatform } from './platform/load-platform';
import { ScanFeedback } from './ui/scan-feedback';
import { ScanTriggers } from './ui/scan-triggers';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('no #root element');
// The React root first, so that the stores below can be used before the first screen.
const root = createRoot(rootElement);
// The web platform, or the native one inside the Android app.
const platform = await loadPlatform();

// The scan cues, with the device's sound switch read before anyone can scan.
const feedback = new ScanFeedback(platform);
void feedback.load();
const scanning = { feedback, triggers: new ScanTriggers(platform.wedge, platform.clock) };

void startApp(platform, buildDefaultBaseUrl(__DEFAULT_SERVER__, window.location.origin), (services) => {
  const scanFor = scanCodeFor(platform, services.auth, loadScanner, {
    triggers: scanning.triggers,
    cues: feedback,
  });
  const modules = moduleOpeners({
    auth: services.auth,
    client: services.api,
    devices: platform,
    scanFor,
    preloadAlso: loadScanner,
  });
  root.render(<TavloApp services={services} scanCodeFor={scanFor} modules={modules} scanning={scanning} />);
});
