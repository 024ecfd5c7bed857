import { createContext, lazy, memo, Suspense, useContext, useSyncExternalStore, type ReactNode } from 'react';
import {
  NavigatorProvider,
  useHistoryBack,
  useRoutes,
  type Navigator,
  type Route,
  type RouteHandle,
} from './navigator';
import { TapShield } from './tap-shield';

// The snack bar's code loads with the first snack.
const SnackHost = lazy(() => import('./snack-host'));

const RouteContext = createContext<RouteHandle<never> | undefined>(undefined);

/** The handle of the route this component is rendered in, if any. */
export function useRouteHandle(): RouteHandle<never> | undefined {
  return useContext(RouteContext);
}

function layerStyle(index: number, covered: boolean): React.CSSProperties {
  return {
    position: 'fixed',
    inset: 0,
    zIndex: 10 + index,
    display: 'flex',
    flexDirection: 'column',
    // Skipping a covered page's rendering, rather than hiding it, keeps its styles and layout,
    // so a long list under a scanner is not restyled each time the scanner comes and goes.
    contentVisibility: covered ? 'hidden' : 'visible',
  };
}

type Wrap = (node: ReactNode) => ReactNode;

const asIs: Wrap = (node) => node;

// A route's screen renders from its own state: a change elsewhere in the stack leaves it alone.
const RouteView = memo(function RouteView({ route, wrap }: { route: Route; wrap: Wrap }) {
  return (
    <RouteContext.Provider value={route.handle}>{wrap(route.render(route.handle))}</RouteContext.Provider>
  );
});

/**
 * Renders the top-level screen and the stack above it. Covered pages stay mounted (they keep
 * their state) but are hidden and inert; dialogs render over whatever is below them.
 */
export function NavigatorHost({
  navigator,
  children,
  wrapRoute = asIs,
}: {
  navigator: Navigator;
  children: ReactNode;
  /** Puts each pushed screen and dialog into the context it needs (the theme). */
  wrapRoute?: Wrap;
}) {
  const routes = useRoutes(navigator);
  const hasSnack = useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.snack !== undefined,
  );
  useHistoryBack(navigator);
  const topPage = routes.findLastIndex((r) => r.kind === 'page');
  return (
    <NavigatorProvider navigator={navigator}>
      <div style={layerStyle(0, topPage >= 0)} inert={topPage >= 0}>
        {children}
      </div>
      {routes.map((route, index) =>
        route.kind === 'page' ? (
          <div key={route.id} style={layerStyle(index + 1, index < topPage)} inert={index < topPage}>
            <RouteView route={route} wrap={wrapRoute} />
          </div>
        ) : (
          <RouteView key={route.id} route={route} wrap={wrapRoute} />
        ),
      )}
      <TapShield routes={routes} />
      {hasSnack && <Suspense fallback={null}>{wrapRoute(<SnackHost navigator={navigator} />)}</Suspense>}
    </NavigatorProvider>
  );
}
