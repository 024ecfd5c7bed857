/*
 * Loads a module's code on demand and pushes its first screen onto a navigator. A table maps
 * module keys to loaders; a loader imports the screen with its API class and resolves to a
 * function that does the push. Opening runs the loader, checks that the same user is still logged
 * in at the same navigator depth, and only then builds the context and calls that function. Calls
 * to open share one set of keys whose loading is under way, so a repeated tap on such a module
 * does nothing. Preloading runs the same loaders early and drops their results.
 */
import type { ApiClient } from '../core/api';
import type { AuthController } from '../core/auth';
import type { OutboxSender } from '../core/outbox-sender';
import type { AppUser } from '../core/user';
import type { Platform } from '../platform/types';
import type { ModuleContext, ModuleOpeners } from '../screens/module-context';
import { moduleList, type ModuleKey } from '../screens/module-list';
import type { ScanCode } from '../screens/scan-code';
import type { Navigator } from '../ui/navigator';
import { showLoadFailure } from './scanning';

/** Pushes a module's first screen; resolves when that screen closes. */
export type OpenModule = (navigator: Navigator, context: ModuleContext) => Promise<unknown>;

/**
 * Partial, because a key may have no loader: `has` then answers false and `open` returns without
 * doing anything.
 */
export type ModuleTable = Partial<Record<ModuleKey, () => Promise<OpenModule>>>;

/** Every module's code loads on first use; each opening builds its own API object over the client. */
export const moduleTable: ModuleTable = {
  receiving: async () => {
    const [{ ReceivingScreen }, { ReceivingApi }, { cameraOpener }] = await Promise.all([
      import('../receiving/receiving-screen'),
      import('../receiving/receiving-api'),
      import('../receiving/open-camera'),
    ]);
    return (navigator, context) => {
      // Built before the push, so however often the navigator calls the render function, the
      // screen gets the same API object and camera opener.
      const api = new ReceivingApi(context.client);
      const openCamera = cameraOpener(context);
      return navigator.push(() => <ReceivingScreen api={api} context={context} openCamera={openCamera} />);
    };
  },
  pallets: async () => {
    const [{ PalletsScreen }, { PalletsApi }] = await Promise.all([
      import('../pallets/pallets-screen'),
      import('../pallets/pallets-api'),
    ]);
    return (navigator, context) =>
      navigator.push(() => <PalletsScreen api={new PalletsApi(context.client)} context={context} />);
  },
  shelves: async () => {
    const [{ ShelvesScreen }, { ShelvesApi }] = await Promise.all([
      import('../shelves/shelves-screen'),
      import('../shelves/shelves-api'),
    ]);
    return (navigator, context) =>
      navigator.push(() => <ShelvesScreen api={new ShelvesApi(context.client)} context={context} />);
  },
  stocktake: async () => {
    const [{ StocktakeScreen }, { StocktakeApi }] = await Promise.all([
      import('../stocktake/stocktake-screen'),
      import('../stocktake/stocktake-api'),
    ]);
    return (navigator, context) =>
      navigator.push(() => <StocktakeScreen api={new StocktakeApi(context.client)} context={context} />);
  },
  returns: async () => {
    // The camera opener is receiving's own, so a change to it reaches returns as well.
    const [{ ReturnsScreen }, { ReturnsApi }, { cameraOpener }] = await Promise.all([
      import('../returns/returns-screen'),
      import('../returns/returns-api'),
      import('../receiving/open-camera'),
    ]);
    return (navigator, context) => {
      const api = new ReturnsApi(context.client);
      const openCamera = cameraOpener(context);
      return navigator.push(() => <ReturnsScreen api={api} context={context} openCamera={openCamera} />);
    };
  },
  review: async () => {
    const [{ ReviewScreen }, { ReviewApi }, { reviewCameraOpener }] = await Promise.all([
      import('../review/review-screen'),
      import('../review/review-api'),
      import('../review/open-review-camera'),
    ]);
    return (navigator, context) =>
      navigator.push(() => (
        <ReviewScreen
          api={new ReviewApi(context.client)}
          context={context}
          openReviewCamera={reviewCameraOpener(context)}
        />
      ));
  },
  packing: async () => {
    const [{ PackingScreen }, { PackingApi }] = await Promise.all([
      import('../packing/packing-screen'),
      import('../packing/packing-api'),
    ]);
    return (navigator, context) =>
      navigator.push(() => <PackingScreen api={new PackingApi(context.client)} context={context} />);
  },
};

export interface OpenerDeps {
  auth: AuthController;
  client: ApiClient;
  devices: Pick<Platform, 'prefs' | 'clock' | 'haptics' | 'camera' | 'lifecycle' | 'print'>;
  scanFor: (navigator: Navigator) => ScanCode;
  /** Other code to fetch with the modules' (the scanner's). */
  preloadAlso?: () => Promise<unknown>;
  /**
   * Replaces the whole of `moduleTable` when given; keys it lacks count as modules that cannot be
   * opened.
   */
  table?: ModuleTable;
  /** The logged-in user's outbox, where the panel allows one. */
  outboxes?: { readonly current: OutboxSender | undefined };
}

export function moduleOpeners({
  auth,
  client,
  devices,
  preloadAlso,
  scanFor,
  table = moduleTable,
  outboxes,
}: OpenerDeps): ModuleOpeners {
  // Keys between the tap and the end of their loading. A key does not stay here while its screen
  // is shown.
  const opening = new Set<ModuleKey>();
  return {
    has: (key) => table[key] !== undefined,
    open: async (key, navigator) => {
      const load = table[key];
      const user = auth.user;
      // The check and the `add` below run with no await between them, so two quick taps on one key
      // cannot both start a load. Different keys do not block each other.
      if (load === undefined || user === undefined || opening.has(key)) return;
      opening.add(key);
      // Taken before the load. If it is 0 at the tap and another screen has made it 1 when the
      // code arrives, the module is not pushed on top of that screen.
      const depth = navigator.depth;
      // The user may have logged out or opened something else while the code was on its way.
      const stillAsked = () => auth.state === 'loggedIn' && auth.user === user && navigator.depth === depth;
      try {
        let open: OpenModule;
        try {
          open = await load();
        } catch {
          // Awaited inside the outer try, so the key stays marked until the message is done with.
          if (stillAsked()) await showLoadFailure(navigator);
          return;
        }
        if (!stillAsked()) return;
        // Built after the load, so the outbox is the one current at this moment. It is read once:
        // a sender that the keeper opens later does not reach this context.
        const context: ModuleContext = {
          client,
          scan: scanFor(navigator),
          user,
          prefs: devices.prefs,
          clock: devices.clock,
          haptics: devices.haptics,
          camera: devices.camera,
          lifecycle: devices.lifecycle,
          print: devices.print,
          outbox: outboxes?.current,
        };
        // Not awaited, since the promise resolves only when the screen closes; waiting would keep
        // the key marked for all that time.
        void open(navigator, context);
      } finally {
        opening.delete(key);
      }
    },
    preload: (user: AppUser) => {
      // A failed preload is dropped silently, because `open` runs the loader again and reports a
      // failure itself.
      preloadAlso?.().catch(() => undefined);
      for (const module of moduleList) {
        if (user.can(module.permission)) table[module.key]?.().catch(() => undefined);
      }
    },
  };
}
