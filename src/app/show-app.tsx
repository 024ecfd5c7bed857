import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { readLoginShell, type LoginTakeover } from '../screens/login-shell';
import { moduleOpeners } from './module-openers';
import { startOutboxes } from './outbox-handlers';
import { loadScanner, scanCodeFor } from './scanning';
import type { ScanningKit } from './scanning-kit';
import type { AppServices } from './startup';
import { TavloApp, type LoadedHome } from './tavlo-app';

/** Puts the app on the page, taking over the page's own login form if it shows one. */
export function showApp(
  rootElement: HTMLElement,
  services: AppServices,
  loadScanning: () => Promise<ScanningKit>,
): void {
  const { platform } = services;
  // Until the scanning's code is in, no scan can be asked for: the screens that scan wait for it.
  let scanning: ScanningKit | undefined;
  const loadedScanning = () => loadScanning().then((kit) => (scanning = kit));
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
  const root = createRoot(rootElement);
  const render = (home?: LoadedHome) => {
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
          loadScanning={loadedScanning}
          loginShell={loginShell}
          home={home}
          waiting={outboxes}
        />,
      ),
    );
  };
  // Over the page's start screen the app waits for the home screen's code, which follows the
  // session at once; over the page's login form it comes at once.
  if (readLoginShell(rootElement) !== undefined) {
    render();
    return;
  }
  void Promise.all([import('../screens/home-screen'), loadedScanning().catch(() => undefined)]).then(
    ([{ HomeScreen }, kit]) => render({ HomeScreen, kit }),
    () => render(),
  );
}
