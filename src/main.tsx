// The page's first script: the device services and the session's restore start here, while React
// and the screens load as a piece of their own. The login form is already on the page (plain
// markup, usable at once), so nothing of the first screen waits for this code.
import { platformReady } from './app/boot';
import type { ScanningKit } from './app/scanning-kit';
import { startApp } from './app/startup';
import { buildDefaultBaseUrl } from './core/config';
import './screens/login-screen.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('no #root element');
const app = import('./app/show-app');
const homeNext = rootElement.querySelector('form[data-shell]') === null;
// With a session stored the page shows the start screen, and the home screen comes next: its code
// is fetched beside React's.
if (homeNext) void import('./screens/home-screen').catch(() => undefined);
// The web platform, or the native one inside the Android app.
const platform = await platformReady;

// The scan cues and the built-in scanner's routing, which the home screen and every screen that
// scans wait for: set up beside React when the home screen is next, else with the first of them.
let loading: Promise<ScanningKit> | undefined;
const loadScanning = (): Promise<ScanningKit> =>
  (loading ??= import('./app/scanning-kit').then((kit) => kit.createScanning(platform)));
if (homeNext) {
  void platform.wedge.prepare?.().catch(() => undefined);
  void loadScanning().catch(() => undefined);
}

void startApp(platform, buildDefaultBaseUrl(__DEFAULT_SERVER__, window.location.origin), (services) => {
  void app.then((m) => m.showApp(rootElement, services, loadScanning));
});
