// First: the device services start while the rest of the code is set up.
import { platformReady } from './app/boot';
import { createRoot } from 'react-dom/client';
import { moduleOpeners } from './app/module-openers';
import { loadScanner, scanCodeFor } from './app/scanning';
import type { ScanningKit } from './app/scanning-kit';
import { startOutboxes } from './app/outbox-handlers';
import { startApp } from './app/startup';
import { TavloApp } from './app/tavlo-app';
import { buildDefaultBaseUrl } from './core/config';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('no #root element');
// The React root first, so that the stores below can be used before the first screen.
const root = createRoot(rootElement);
// The web platform, or the native one inside the Android app.
const platform = await platformReady;

// The scan cues and the built-in scanner's routing come after the first screen, with the first
// screen that scans; until then no scan can be asked for.
let scanning: ScanningKit | undefined;
let loading: Promise<ScanningKit> | undefined;
const loadScanning = (): Promise<ScanningKit> =>
  (loading ??= import('./app/scanning-kit')
    .then((kit) => kit.createScanning(platform))
    .then((kit) => (scanning = kit)));

void startApp(platform, buildDefaultBaseUrl(__DEFAULT_SERVER__, window.location.origin), (services) => {
  const scanFor = scanCodeFor(platform, services.auth, loadScanner, () =>
    scanning === undefined
      ? undefined
      : { triggers: scanning.scanning.triggers, cues: scanning.scanning.feedback },
  );
  const outboxes = startOutboxes(services);
  const modules = moduleOpeners({
    auth: services.auth,
    client: services.api,
    devices: platform,
    scanFor,
    preloadAlso: loadScanner,
    outboxes,
  });
  root.render(
    <TavloApp
      services={services}
      scanCodeFor={scanFor}
      modules={modules}
      loadScanning={loadScanning}
      waiting={outboxes}
    />,
  );
});
