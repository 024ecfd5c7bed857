import { lazy, Suspense, useEffect, useMemo, type ReactNode } from 'react';
import type { ModuleOpeners } from '../screens/module-context';
import type { ScanCode } from '../screens/scan-code';
import { HomeScreen } from '../screens/home-screen';
import { LoginScreen } from '../screens/login-screen';
import { HapticsProvider } from '../ui/feedback';
import { Navigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { ScanFeedbackProvider, type ScanFeedback } from '../ui/scan-feedback';
import { ScanTriggersProvider, type ScanTriggers } from '../ui/scan-triggers';
import { useListenable } from '../ui/use-listenable';
import { bindBackButton } from './back-button';
import type { AppServices } from './startup';

// Only the login and home screens ship with the first load, in plain markup; the component
// library, its theme and the other screens follow when first needed.
const loadThemed = () => import('../ui/themed');
const Themed = lazy(loadThemed);
const OfflineScreen = lazy(() =>
  import('../screens/offline-screen').then((m) => ({ default: m.OfflineScreen })),
);
const MandatoryUpdateScreen = lazy(() =>
  import('../screens/update-views').then((m) => ({ default: m.MandatoryUpdateScreen })),
);

function WithTheme({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<Splash />}>
      <Themed>{children}</Themed>
    </Suspense>
  );
}

function ThemedRoute(node: ReactNode) {
  return (
    <Suspense fallback={null}>
      <Themed>{node}</Themed>
    </Suspense>
  );
}

/** The start screen: the same plain markup as the page's own, so it costs no styling work. */
export function Splash() {
  return (
    <div className="boot" data-testid="splash" aria-label="Uruchamianie">
      <div className="boot-spinner" />
    </div>
  );
}

interface TavloAppProps {
  services: AppServices;
  /** Builds the scanning function over the app's navigator. */
  scanCodeFor: (navigator: Navigator) => ScanCode;
  modules: ModuleOpeners;
  /** The scan cues and the built-in scanner's routing, where the app has them. */
  scanning?: AppScanning;
}

export interface AppScanning {
  feedback: ScanFeedback;
  triggers: ScanTriggers;
}

/** Gives every screen the scan cues and the built-in scanner, when there are any. */
function WithScanning({ scanning, children }: { scanning: AppScanning | undefined; children: ReactNode }) {
  if (scanning === undefined) return children;
  return (
    <ScanFeedbackProvider feedback={scanning.feedback}>
      <ScanTriggersProvider triggers={scanning.triggers}>{children}</ScanTriggersProvider>
    </ScanFeedbackProvider>
  );
}

function TopScreen({
  services,
  scanCode,
  modules,
}: {
  services: AppServices;
  scanCode: ScanCode;
  modules: ModuleOpeners;
}) {
  const { auth, config, api, updates } = services;
  useListenable(auth);
  useListenable(updates);
  if (auth.state === 'starting') return <Splash />;
  if (updates.latest?.mandatory) {
    return (
      <WithTheme>
        <MandatoryUpdateScreen updates={updates} />
      </WithTheme>
    );
  }
  if (auth.state === 'offline') {
    return (
      <WithTheme>
        <OfflineScreen auth={auth} config={config} api={api} />
      </WithTheme>
    );
  }
  if (auth.state === 'loggedOut') {
    return <LoginScreen key={auth.reason ?? ''} auth={auth} config={config} api={api} updates={updates} />;
  }
  return <HomeScreen auth={auth} updates={updates} scanCode={scanCode} modules={modules} />;
}

/** The root: picks the top-level screen and keeps the stack above it honest. */
export function TavloApp({ services, scanCodeFor, modules, scanning }: TavloAppProps) {
  const { auth, updates, platform } = services;
  const navigator = useMemo(() => new Navigator(), []);
  const scanCode = useMemo(() => scanCodeFor(navigator), [scanCodeFor, navigator]);
  useEffect(() => bindBackButton(platform.lifecycle, navigator), [platform, navigator]);
  useEffect(() => scanning?.triggers.start(navigator), [scanning, navigator]);

  // Nothing may stay open above the top-level screen once the session ends or an update blocks.
  useEffect(() => {
    const closeScreens = () => {
      if (auth.state === 'loggedIn' && !updates.latest?.mandatory) return;
      navigator.popToFirst();
    };
    auth.addListener(closeScreens);
    updates.addListener(closeScreens);
    return () => {
      auth.removeListener(closeScreens);
      updates.removeListener(closeScreens);
    };
  }, [auth, updates, navigator]);

  // Fetch the component library while the user types the password or looks at home.
  useEffect(() => {
    const idle = window.setTimeout(() => void loadThemed(), 1500);
    return () => window.clearTimeout(idle);
  }, []);

  // Once logged in, fetch the code of the user's modules in the background, so that a tap on
  // flaky Wi-Fi opens at once.
  useEffect(() => {
    let idle: number | undefined;
    const preload = () => {
      const user = auth.state === 'loggedIn' ? auth.user : undefined;
      if (user === undefined || idle !== undefined) return;
      idle = window.setTimeout(() => modules.preload(user), 1000);
    };
    const onChange = () => {
      if (auth.state !== 'loggedIn') {
        window.clearTimeout(idle);
        idle = undefined;
      }
      preload();
    };
    auth.addListener(onChange);
    preload();
    return () => {
      auth.removeListener(onChange);
      window.clearTimeout(idle);
    };
  }, [auth, modules]);

  useEffect(
    () =>
      platform.lifecycle.listen((state) => {
        if (state === 'resumed') updates.check().catch(() => undefined);
      }),
    [platform, updates],
  );

  return (
    <HapticsProvider haptics={platform.haptics}>
      <WithScanning scanning={scanning}>
        <NavigatorHost navigator={navigator} wrapRoute={ThemedRoute}>
          <Suspense fallback={<Splash />}>
            <TopScreen services={services} scanCode={scanCode} modules={modules} />
          </Suspense>
        </NavigatorHost>
      </WithScanning>
    </HapticsProvider>
  );
}
