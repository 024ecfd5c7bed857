import { lazy, Suspense, useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import type { ModuleOpeners, WaitingScans } from '../screens/module-context';
import type { ScanCode } from '../screens/scan-code';
import type { HomeScreen } from '../screens/home-screen';
import { LoginScreen } from '../screens/login-screen';
import type { LoginTakeover } from '../screens/login-shell';
import { HapticsProvider } from '../ui/feedback';
import { Navigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { useListenable } from '../ui/use-listenable';
import { bindBackButton } from './back-button';
import type { ScanningKit } from './scanning-kit';
import type { AppServices } from './startup';

export type { AppScanning, ScanningKit } from './scanning-kit';

// Only the start and login screens ship with the first load, in plain markup. The home screen,
// the scanning that it and every pushed screen share, the component library and its theme follow:
// fetched while the session is restored, or while the user types the password.
const loadThemed = () => import('../ui/themed');
const Themed = lazy(loadThemed);
const loadHome = () => import('../screens/home-screen');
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

type HomeProps = ComponentProps<typeof HomeScreen>;
type Home = (props: HomeProps) => ReactNode;

/** How long a home screen whose code would not load waits before it is fetched again. */
const HOME_RETRY_MS = 2000;

/**
 * The screens that scan, each given the app's scanning: the home screen and every pushed screen
 * wait for its code (and their own) before they first show, so none is drawn without it.
 */
function scanningScreens(loadScanning: (() => Promise<ScanningKit>) | undefined) {
  let kit: Promise<ScanningKit | undefined> | undefined;
  // A kit that fails to load leaves the screens without the built-in scanner and the cues.
  const scanningKit = () => (kit ??= loadScanning?.().catch(() => undefined) ?? Promise.resolve(undefined));
  const within = (found: ScanningKit | undefined, node: ReactNode) =>
    found === undefined ? node : <found.Provide>{node}</found.Provide>;
  const RouteFrame = lazy(async () => {
    const [{ default: Theme }, found] = await Promise.all([loadThemed(), scanningKit()]);
    return { default: ({ children }: { children: ReactNode }) => <Theme>{within(found, children)}</Theme> };
  });
  // Not a lazy component: a screen that suspends is revealed late, so the shell keeps the start
  // screen until this code is in and then draws the home screen at once.
  const loadHomeScreen = async (): Promise<Home> => {
    const [{ HomeScreen }, found] = await Promise.all([loadHome(), scanningKit()]);
    return (props) => within(found, <HomeScreen {...props} />);
  };
  const wrapRoute = (node: ReactNode) => (
    <Suspense fallback={null}>
      <RouteFrame>{node}</RouteFrame>
    </Suspense>
  );
  return { scanningKit, loadHomeScreen, wrapRoute, within };
}

/** The home screen's code and the app's scanning, when they were loaded before the app's first render. */
export interface LoadedHome {
  HomeScreen: typeof HomeScreen;
  kit: ScanningKit | undefined;
}

/** The home screen's code, fetched at once and again after a failure; undefined until it is in. */
function useHomeScreen(screens: ReturnType<typeof scanningScreens>, loaded?: LoadedHome): Home | undefined {
  const [home, setHome] = useState<{ Home: Home } | undefined>(
    () => loaded && { Home: (props) => screens.within(loaded.kit, <loaded.HomeScreen {...props} />) },
  );
  const given = home !== undefined;
  useEffect(() => {
    if (given) return;
    let alive = true;
    let retry: number | undefined;
    const load = () =>
      void screens.loadHomeScreen().then(
        (Home) => alive && setHome({ Home }),
        () => {
          if (alive) retry = window.setTimeout(load, HOME_RETRY_MS);
        },
      );
    load();
    return () => {
      alive = false;
      window.clearTimeout(retry);
    };
  }, [screens, given]);
  return home?.Home;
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
  /** Loads the scan cues and the built-in scanner's routing, where the app has them. */
  loadScanning?: () => Promise<ScanningKit>;
  /** The scans waiting on the device, for the home screen's marks. */
  waiting?: WaitingScans;
  /**
   * Given when the page showed its own login form (no session was stored): the login screen
   * replaces it at once, with what it held, instead of a start screen while the session is read.
   */
  loginShell?: () => LoginTakeover | undefined;
  /** The home screen, already loaded: it shows in the first render once the session is in. */
  home?: LoadedHome;
}

function TopScreen({
  services,
  scanCode,
  modules,
  Home,
  waiting,
  loginShell,
}: {
  services: AppServices;
  scanCode: ScanCode;
  modules: ModuleOpeners;
  Home: Home | undefined;
  waiting: WaitingScans | undefined;
  loginShell: (() => LoginTakeover | undefined) | undefined;
}) {
  const { auth, config, api, updates } = services;
  useListenable(auth);
  useListenable(updates);
  const login = (key: string) => (
    <LoginScreen key={key} auth={auth} config={config} api={api} updates={updates} takeover={loginShell} />
  );
  // The same login screen (same key) stays when the restore then finds no session.
  if (auth.state === 'starting') return loginShell === undefined ? <Splash /> : login('');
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
    return login(auth.reason ?? '');
  }
  if (Home === undefined) return <Splash />;
  return <Home auth={auth} updates={updates} scanCode={scanCode} modules={modules} waiting={waiting} />;
}

/** The root: picks the top-level screen and keeps the stack above it honest. */
export function TavloApp({
  services,
  scanCodeFor,
  modules,
  loadScanning,
  loginShell,
  home,
  waiting,
}: TavloAppProps) {
  const { auth, updates, platform } = services;
  const navigator = useMemo(() => new Navigator(), []);
  const scanCode = useMemo(() => scanCodeFor(navigator), [scanCodeFor, navigator]);
  const screens = useMemo(() => scanningScreens(loadScanning), [loadScanning]);
  const Home = useHomeScreen(screens, home);
  useEffect(() => bindBackButton(platform.lifecycle, navigator), [platform, navigator]);

  // The built-in scanner is listened to as soon as its code is in, which the home screen and every
  // pushed screen wait for; during the start screen nobody takes its codes.
  useEffect(() => {
    let alive = true;
    let stop: (() => void) | undefined;
    void screens.scanningKit().then((kit) => {
      if (alive) stop = kit?.scanning.triggers.start(navigator);
    });
    return () => {
      alive = false;
      stop?.();
    };
  }, [screens, navigator]);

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
      <NavigatorHost navigator={navigator} wrapRoute={screens.wrapRoute}>
        <Suspense fallback={<Splash />}>
          <TopScreen
            services={services}
            scanCode={scanCode}
            modules={modules}
            Home={Home}
            waiting={waiting}
            loginShell={loginShell}
          />
        </Suspense>
      </NavigatorHost>
    </HapticsProvider>
  );
}
