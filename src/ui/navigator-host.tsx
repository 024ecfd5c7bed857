import { createContext, lazy, Suspense, useContext, useSyncExternalStore, type ReactNode } from 'react';
import {
  NavigatorProvider,
  useHistoryBack,
  useRoutes,
  type Navigator,
  type Route,
  type RouteHandle,
} from './navigator';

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
    visibility: covered ? 'hidden' : 'visible',
  };
}

function RouteView({ route }: { route: Route }) {
  return <RouteContext.Provider value={route.handle}>{route.render(route.handle)}</RouteContext.Provider>;
}

/**
 * Renders the top-level screen and the stack above it. Covered pages stay mounted (they keep
 * their state) but are hidden and inert; dialogs render over whatever is below them.
 */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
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
            <RouteView route={route} />
          </div>
        ) : (
          <RouteView key={route.id} route={route} />
        ),
      )}
      {hasSnack && (
        <Suspense fallback={null}>
          <SnackHost navigator={navigator} />
        </Suspense>
      )}
    </NavigatorProvider>
  );
}
