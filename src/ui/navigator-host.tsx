import Snackbar from '@mui/material/Snackbar';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import {
  NavigatorProvider,
  useHistoryBack,
  useRoutes,
  type Navigator,
  type Route,
  type RouteHandle,
} from './navigator';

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

function SnackHost({ navigator }: { navigator: Navigator }) {
  const snack = useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.snack,
  );
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== undefined}
      message={snack?.text}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') navigator.hideSnack(snack?.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'snack' } as object }}
    />
  );
}

/**
 * Renders the top-level screen and the stack above it. Covered pages stay mounted (they keep
 * their state) but are hidden and inert; dialogs render over whatever is below them.
 */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  const routes = useRoutes(navigator);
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
      <SnackHost navigator={navigator} />
    </NavigatorProvider>
  );
}
