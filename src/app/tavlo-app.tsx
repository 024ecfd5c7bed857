import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import type { ModuleOpeners } from '../screens/home-screen';
import type { ScanCode } from '../screens/scan-code';
import { LoginScreen } from '../screens/login-screen';
import { Navigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { buildTheme } from '../ui/theme';
import { useListenable } from '../ui/use-listenable';
import type { AppServices } from './startup';

// Only the login screen ships with the first load; the rest follows when first needed.
const loadHome = () => import('../screens/home-screen');
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));
const OfflineScreen = lazy(() =>
  import('../screens/offline-screen').then((m) => ({ default: m.OfflineScreen })),
);
const MandatoryUpdateScreen = lazy(() =>
  import('../screens/update-views').then((m) => ({ default: m.MandatoryUpdateScreen })),
);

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
  if (updates.latest?.mandatory) return <MandatoryUpdateScreen updates={updates} />;
  if (auth.state === 'offline') return <OfflineScreen auth={auth} config={config} api={api} />;
  if (auth.state === 'loggedOut') {
    return <LoginScreen key={auth.reason ?? ''} auth={auth} config={config} api={api} updates={updates} />;
  }
  return <HomeScreen auth={auth} updates={updates} scanCode={scanCode} modules={modules} />;
}

/** The root: picks the top-level screen and keeps the stack above it honest. */
export function TavloApp({ services, scanCodeFor, modules }: TavloAppProps) {
  const { auth, updates, platform } = services;
  const theme = useMemo(() => buildTheme(), []);
  const navigator = useMemo(() => new Navigator(platform.haptics), [platform]);
  const scanCode = useMemo(() => scanCodeFor(navigator), [scanCodeFor, navigator]);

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

  // Fetch the home screen while the user types the password.
  useEffect(() => {
    const idle = window.setTimeout(() => void loadHome(), 1500);
    return () => window.clearTimeout(idle);
  }, []);

  useEffect(
    () =>
      platform.lifecycle.listen((state) => {
        if (state === 'resumed') updates.check().catch(() => undefined);
      }),
    [platform, updates],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost navigator={navigator}>
        <Suspense fallback={<Splash />}>
          <TopScreen services={services} scanCode={scanCode} modules={modules} />
        </Suspense>
      </NavigatorHost>
    </ThemeProvider>
  );
}
