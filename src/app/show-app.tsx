import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { readLoginShell, type LoginTakeover } from '../screens/login-shell';
import { moduleOpeners } from './module-openers';
import { loadScanner, scanCodeFor } from './scanning';
import type { ScanningKit } from './scanning-kit';
import type { AppServices } from './startup';
import { TavloApp } from './tavlo-app';

/** Puts the app on the page, taking over the page's own login form if it shows one. */
export function showApp(rootElement: HTMLElement, services: AppServices): void {
  const { platform } = services;
  // The scan cues and the built-in scanner's routing come after the first screen, with the first
  // screen that scans; until then no scan can be asked for.
  let scanning: ScanningKit | undefined;
  let loading: Promise<ScanningKit> | undefined;
  const loadScanning = (): Promise<ScanningKit> =>
    (loading ??= import('./scanning-kit')
      .then((kit) => kit.createScanning(platform))
      .then((kit) => (scanning = kit)));
  const scanFor = scanCodeFor(platform, services.auth, loadScanner, () =>
    scanning === undefined
      ? undefined
      : { triggers: scanning.scanning.triggers, cues: scanning.scanning.feedback },
  );
  const modules = moduleOpeners({
    auth: services.auth,
    client: services.api,
    devices: platform,
    scanFor,
    preloadAlso: loadScanner,
  });
  const root = createRoot(rootElement);
  // Read and replaced in one task: nothing typed or tapped in between can be lost.
  let left = readLoginShell(rootElement);
  const loginShell =
    left === undefined
      ? undefined
      : (): LoginTakeover | undefined => {
          const taken = left;
          left = undefined;
          return taken;
        };
  flushSync(() =>
    root.render(
      <TavloApp
        services={services}
        scanCodeFor={scanFor}
        modules={modules}
        loadScanning={loadScanning}
        loginShell={loginShell}
      />,
    ),
  );
}
