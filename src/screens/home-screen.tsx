/*
 * Draws the signed-in user's card, a tile for each module the user may open, and the scanner test,
 * and redraws as the user, the updates or the waiting scans change. A tile opens its module
 * through the given openers, or says in a snack bar that the module is not ready. The scanner test
 * starts from its button or from a burst of the built-in scanner, and repeats while its result
 * dialog asks for another scan. Dialogs, snack bars and the update banner are imported on demand,
 * so the handlers that need them wait for that code first.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { OutboxKind } from '../core/outbox';
import { scanCount, scansWaitVerb } from '../core/format';
import type { AuthController } from '../core/auth';
import type { UpdateController } from '../core/updater';
import { useNavigator } from '../ui/navigator';
import { useAppScanFeedback, type ScanFeedback } from '../ui/scan-feedback';
import { useBurstTarget, useScanTriggers } from '../ui/scan-triggers';
import { useListenable, useMounted } from '../ui/use-listenable';
import type { ModuleOpeners, WaitingScans } from './module-context';
import { moduleList, type ModuleEntry, type ModuleKey } from './module-list';
import type { ScanCode } from './scan-code';
import './home-screen.css';

// The component library comes with the first dialog or offered update, not with the home screen.
const dialogs = () => import('../ui/dialogs');
/**
 * `lazy` wants an object whose `default` is a component, so the named UpdateBanner is wrapped into
 * one here, inside its theme. Both imports run side by side. It has to stay at module level: made
 * during a render, it would be a new component each time and lose its state.
 */
const ThemedUpdateBanner = lazy(async () => {
  const [{ default: Themed }, { UpdateBanner }] = await Promise.all([
    import('../ui/themed'),
    import('./update-banner'),
  ]);
  return {
    default: ({ updates }: { updates: UpdateController }) => (
      <Themed>
        <UpdateBanner updates={updates} />
      </Themed>
    ),
  };
});

/**
 * Each icon is a list of SVG path strings for a 24 by 24 view box, the one that Icon sets.
 */
const icons = {
  logout: [
    'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z',
  ],
  chevron: ['M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'],
  scanner: [
    'M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z',
  ],
} as const;

/** The modules' icons, drawn as the component library's icon set draws them. */
const moduleIcons: Readonly<Record<ModuleKey, readonly string[]>> = {
  receiving: [
    'M19 3H4.99c-1.11 0-1.98.9-1.98 2L3 19c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 12h-4c0 1.66-1.35 3-3 3s-3-1.34-3-3H4.99V5H19zm-3-5h-2V7h-4v3H8l4 4z',
  ],
  pallets: [
    'M2 18v4h3v-2h5.5v2h3v-2H19v2h3v-4zM18 2H6c-.55 0-1 .45-1 1v12c0 .55.45 1 1 1h12c.55 0 1-.45 1-1V3c0-.55-.45-1-1-1m-3 6H9V6h6z',
  ],
  shelves: ['M19 1v2H5V1H3v22h2v-2h14v2h2V1zm0 4v6h-6V7H7v4H5V5zm-2 14v-4h-6v4H5v-6h14v6z'],
  stocktake: [
    'M11 7H2v2h9zm0 8H2v2h9zm5.34-4L12.8 7.46l1.41-1.41 2.12 2.12 4.24-4.24L22 5.34zm0 8-3.54-3.54 1.41-1.41 2.12 2.12 4.24-4.24L22 13.34z',
  ],
  returns: [
    'M12 14h4v-4h-4V7l-5 5 5 5zm7-11h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-.14 0-.27.01-.4.04-.39.08-.74.28-1.01.55-.18.18-.33.4-.43.64-.1.23-.16.49-.16.77v14c0 .27.06.54.16.78s.25.45.43.64c.27.27.62.47 1.01.55.13.02.26.03.4.03h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7-.25c.41 0 .75.34.75.75s-.34.75-.75.75-.75-.34-.75-.75.34-.75.75-.75M19 19H5V5h14z',
  ],
  review: [
    'M23 11.99 20.56 9.2l.34-3.69-3.61-.82L15.4 1.5 12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 11.99l2.44 2.79-.34 3.7 3.61.82 1.89 3.2 3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69zm-3.95 1.48-.56.65.08.85.18 1.95-1.9.43-.84.19-.44.74-.99 1.68-1.78-.77-.8-.34-.79.34-1.78.77-.99-1.67-.44-.74-.84-.19-1.9-.43.18-1.96.08-.85-.56-.65L3.67 12l1.29-1.48.56-.65-.09-.86-.18-1.94 1.9-.43.84-.19.44-.74.99-1.68 1.78.77.8.34.79-.34 1.78-.77.99 1.68.44.74.84.19 1.9.43-.18 1.95-.08.85.56.65 1.29 1.47z',
    'm10.09 13.75-2.32-2.33-1.48 1.49 3.8 3.81 7.34-7.36-1.48-1.49z',
  ],
  packing: [
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z',
    'M9 12h6v2H9z',
  ],
};

/**
 * Hidden from screen readers, so the button around it must carry the text or the label. The path
 * string is also the React key, so one icon must not list the same path twice.
 */
function Icon({ paths }: { paths: readonly string[] }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false">
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

interface HomeScreenProps {
  auth: AuthController;
  updates: UpdateController;
  scanCode: ScanCode;
  modules: ModuleOpeners;
  /** The scans waiting on the device, where the panel allows them. */
  waiting?: WaitingScans;
}

/** The modules whose scans may wait on the device. */
const waitingKinds: Partial<Record<ModuleKey, OutboxKind>> = { shelves: 'putAway', stocktake: 'stocktake' };

export const EMPTIED_TEXT = 'Wysłano wszystkie skany, które czekały na telefonie.';

/** The question before logging out; with scans waiting it says they stay for this login. */
export function logoutText(waiting: number, login: string): string {
  // Nothing waits, so the question speaks only of having to sign in again.
  if (waiting === 0) return 'Przy następnym uruchomieniu trzeba będzie podać login i hasło.';
  return (
    `Na telefonie ${scansWaitVerb(waiting)} ${scanCount(waiting)}, ${waiting === 1 ? 'którego' : 'których'} serwer jeszcze nie dostał. ` +
    `Zostaną na telefonie i wyślą się, gdy znów zalogujesz się jako ${login}.`
  );
}

/**
 * The badge appears only above 0. Its bare number would say little when read aloud, so the label
 * spells it out: 2 becomes "Czeka na wysłanie: 2 skany".
 */
function ModuleTile({
  module,
  waiting,
  onOpen,
}: {
  module: ModuleEntry;
  waiting: number;
  onOpen: () => void;
}) {
  return (
    <div className="home-card">
      <button type="button" className="home-tile" onClick={onOpen} data-testid={`module-${module.key}`}>
        <span className="home-tile-icon">
          <Icon paths={moduleIcons[module.key]} />
        </span>
        <span className="home-texts">
          <p className="home-name">{module.title}</p>
          <p className="home-sub">{module.subtitle}</p>
        </span>
        {waiting > 0 && (
          <span
            className="home-waiting"
            data-testid={`waiting-${module.key}`}
            aria-label={`Czeka na wysłanie: ${scanCount(waiting)}`}
            title={`Czeka na wysłanie: ${scanCount(waiting)}`}
          >
            {waiting}
          </span>
        )}
        <span className="home-chevron">
          <Icon paths={icons.chevron} />
        </span>
      </button>
    </div>
  );
}

/** "Dźwięk skanera": whether scans are heard on this device. */
function SoundSwitch({ feedback }: { feedback: ScanFeedback }) {
  // The switch shows what `feedback` holds and keeps no state of its own: a click asks for the
  // change, and the switch follows once `feedback` announces it.
  const on = useListenable(feedback).soundOn;
  return (
    <label className="home-switch-row">
      <span>Dźwięk skanera</span>
      <input
        type="checkbox"
        role="switch"
        className="home-switch"
        checked={on}
        aria-checked={on}
        onChange={(event) => void feedback.setSoundOn(event.target.checked)}
        data-testid="scannerSound"
      />
    </label>
  );
}

/**
 * Gives 0 both when no waiting scans were passed in and when the module has no kind in
 * `waitingKinds`, so such tiles show no badge.
 */
function kindCount(waiting: WaitingScans | undefined, key: ModuleKey): number {
  const kind = waitingKinds[key];
  return waiting === undefined || kind === undefined ? 0 : waiting.count(kind);
}

/** Redraws with the waiting scans, and says so once sending has emptied them. */
function useWaiting(waiting: WaitingScans | undefined): void {
  const navigator = useNavigator();
  // Redraws only when a tile's number changes: the sender announces much more than that.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // React calls the returned function to unsubscribe, so one is needed even when there is
      // nothing to listen to.
      if (waiting === undefined) return () => undefined;
      waiting.addListener(onChange);
      return () => waiting.removeListener(onChange);
    },
    [waiting],
  );
  // The value itself is not used; a changed string is what makes the screen redraw. Two `putAway`
  // scans and one stocktake give "2|1", and equal strings compare as the same, where a fresh
  // object would look changed at every check. A kind added to `waitingKinds` must be added here
  // too, or its tile will not redraw when its count changes.
  useSyncExternalStore(subscribe, () =>
    waiting === undefined ? '' : `${waiting.count('putAway')}|${waiting.count('stocktake')}`,
  );
  // What `onEmptied` returns is handed to React as the clean-up, so the listener goes when the
  // screen closes or `waiting` is replaced.
  useEffect(
    () =>
      waiting?.onEmptied(() => {
        void dialogs().then(({ showSnack }) => showSnack(navigator, EMPTIED_TEXT));
      }),
    [waiting, navigator],
  );
}

/**
 * Without an offered update the lazy banner is not rendered, so its code is not fetched. While it
 * loads, nothing takes its place.
 */
function OfferedUpdate({ updates }: { updates: UpdateController }) {
  const latest = useListenable(updates).latest;
  if (!latest) return null;
  return (
    <Suspense fallback={null}>
      <ThemedUpdateBanner updates={updates} />
    </Suspense>
  );
}

export function HomeScreen({ auth, updates, scanCode, modules, waiting }: HomeScreenProps) {
  const navigator = useNavigator();
  useWaiting(waiting);
  const mounted = useMounted();
  const user = useListenable(auth).user;
  const version = useListenable(updates).current;
  const feedback = useAppScanFeedback();
  const triggers = useScanTriggers();
  // A ref and not state: the burst check reads it at the moment a code arrives, and setting it
  // needs no redraw.
  const testing = useRef(false);
  // The dialogs' code comes once home is up, so that a log-out in a dead zone can still ask.
  useEffect(() => {
    // Half a second after the first draw, and dropped if the screen closes sooner. A failed load
    // is ignored here, as each action that needs the dialogs asks for them again.
    const idle = window.setTimeout(() => void dialogs().catch(() => undefined), 500);
    return () => window.clearTimeout(idle);
  }, []);
  // The built-in scanner on the home screen runs the scanner test with its code.
  useBurstTarget(
    () => !testing.current,
    (code) => {
      // The code must be handed off before the test starts, so that it is already there when
      // `scanCode` looks for it.
      triggers?.handOff(code);
      void scanTest();
    },
  );
  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a user.
  if (!user) return null;
  const allowed = moduleList.filter((m) => user.can(m.permission));

  const open = async (module: ModuleEntry) => {
    // `has` is asked first, so `open` is called only for a module that has an opener.
    if (modules.has(module.key)) {
      void modules.open(module.key, navigator);
      return;
    }
    const { showSnack } = await dialogs();
    // Clears a snack bar still on show, so that tapping another tile replaces the message.
    navigator.hideSnack();
    showSnack(navigator, `Moduł „${module.title}” jest w przygotowaniu.`);
  };

  // A function declaration on purpose of order: it is hoisted, so the burst callback above can
  // call it even from a render that returned early for want of a user.
  async function scanTest(): Promise<void> {
    testing.current = true;
    try {
      const result = await scanCode({
        title: 'Test skanera',
        hint: 'Zeskanuj dowolny kod — np. etykietę półki',
      });
      if (!result || !mounted()) return;
      const { showScanResult } = await import('./scan-result-dialog');
      // Asked again because the import takes time and the screen may have closed meanwhile.
      if (!mounted()) return;
      const again = await showScanResult(navigator, result);
      // The next round is awaited inside this one, so `testing` stays set from the first scan
      // through its dialog and into the repeats.
      if (again === true && mounted()) await scanTest();
    } finally {
      // Runs after a cancelled or failed scan as well; otherwise bursts would be ignored until the
      // screen was opened anew.
      testing.current = false;
    }
  }

  // `count()` without a kind takes in all waiting scans, not just those with a tile on show. It is
  // read after the dialogs' code has loaded, so the question has the number of that moment, and
  // nothing happens to the session until the answer is yes.
  const logout = async () => {
    const { confirm } = await dialogs();
    const yes = await confirm(navigator, {
      title: 'Wylogować?',
      text: logoutText(waiting?.count() ?? 0, user.login),
      yes: 'Wyloguj',
    });
    if (yes) await auth.logout();
  };

  // "jan" gives "J", and an empty name gives "?", so the badge is not left blank.
  const initial = user.name === '' ? '?' : (user.name[0] ?? '?').toUpperCase();
  return (
    <div className="home-page">
      <header className="home-bar">
        <h1 className="home-title">Kovira Tavlo</h1>
        <button
          type="button"
          className="home-icon-button"
          aria-label="Wyloguj"
          title="Wyloguj"
          onClick={() => void logout()}
          data-testid="logout"
        >
          <Icon paths={icons.logout} />
        </button>
      </header>
      <main className="home-main">
        <div className="home-column">
          <OfferedUpdate updates={updates} />
          <div className="home-card" data-testid="userCard">
            <div className="home-user">
              <div className="home-avatar" aria-hidden>
                {initial}
              </div>
              <div className="home-texts">
                <p className="home-name home-nowrap">{user.name}</p>
                <p className="home-sub home-nowrap">
                  {user.roleLabel} · {user.login}
                </p>
              </div>
            </div>
            {feedback !== undefined && <SoundSwitch feedback={feedback} />}
          </div>
          {allowed.length > 0 ? (
            allowed.map((module) => (
              <ModuleTile
                key={module.key}
                module={module}
                waiting={kindCount(waiting, module.key)}
                onOpen={() => void open(module)}
              />
            ))
          ) : (
            <p className="home-empty" data-testid="noModules">
              {'Twoja rola nie ma jeszcze modułów w aplikacji.\nKorzystaj z panelu w przeglądarce.'}
            </p>
          )}
          <button type="button" className="home-scan" onClick={() => void scanTest()} data-testid="scanTest">
            <Icon paths={icons.scanner} />
            Test skanera
          </button>
          <span className="home-version" data-testid="version">
            {version ? `Wersja ${version.toString()}` : ''}
          </span>
        </div>
      </main>
    </div>
  );
}
