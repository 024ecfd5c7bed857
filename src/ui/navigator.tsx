import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/notifier';

export type RouteKind = 'page' | 'dialog';

/** What a pushed screen or dialog gets to talk back to the navigator. */
export interface RouteHandle<T> {
  /** Closes this route with a result; later calls do nothing. */
  close(result?: T): void;
  /** True while the route is on the stack: the "still shown" check. */
  isActive(): boolean;
  /**
   * Asked before a back gesture closes this route; return false to stay. Only the latest
   * function counts; pass undefined to drop it.
   */
  setWillPop(willPop: (() => boolean | Promise<boolean>) | undefined): void;
  /**
   * Puts another page in this route's place (a result screen over a finished session). The
   * promise of the original push resolves with the new page's result; so does the one returned.
   */
  replace<R>(render: (handle: RouteHandle<R>) => ReactNode): Promise<R | undefined>;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: (handle: RouteHandle<never>) => ReactNode;
  readonly handle: RouteHandle<never>;
  willPop: (() => boolean | Promise<boolean>) | undefined;
  finish: (result: unknown) => void;
}

export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackOptions {
  /** One button on the bar; pressing it hides the bar and runs `onPress`. */
  readonly action?: SnackAction;
  /** Stays until replaced, hidden or acted on, instead of going after a few seconds. */
  readonly lasting?: boolean;
  readonly testId?: string;
}

export interface Snack extends SnackOptions {
  readonly id: number;
  readonly text: string;
}

/**
 * The stack of screens and dialogs above the top-level screen. `push` gives a promise of the
 * screen's result (undefined when the user goes back), so no result travels through shared slots.
 */
export class Navigator extends ChangeNotifier {
  #routes: readonly Route[] = [];
  #nextId = 1;
  #snack: Snack | undefined;

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get depth(): number {
    return this.#routes.length;
  }

  get snack(): Snack | undefined {
    return this.#snack;
  }

  push<T>(render: (handle: RouteHandle<T>) => ReactNode, kind: RouteKind = 'page'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#routes = [...this.#routes, this.#makeRoute(render, kind, resolve)];
      this.notify();
    });
  }

  #makeRoute<T>(
    render: (handle: RouteHandle<T>) => ReactNode,
    kind: RouteKind,
    resolve: (result: T | undefined) => void,
  ): Route {
    const id = this.#nextId++;
    let open = true;
    const handle: RouteHandle<T> = {
      close: (result?: T) => {
        if (!open) return;
        this.remove(id, result);
      },
      isActive: () => open,
      setWillPop: (willPop) => {
        const route = this.#routes.find((r) => r.id === id);
        if (route) route.willPop = willPop;
      },
      replace: <R,>(next: (handle: RouteHandle<R>) => ReactNode): Promise<R | undefined> =>
        new Promise<R | undefined>((resolveNext) => {
          const index = this.#routes.findIndex((r) => r.id === id);
          if (!open || index < 0) {
            resolveNext(undefined);
            return;
          }
          open = false;
          const successor = this.#makeRoute(next, 'page', (result: R | undefined) => {
            resolveNext(result);
            resolve(result as T | undefined);
          });
          const routes = [...this.#routes];
          routes[index] = successor;
          this.#routes = routes;
          this.notify();
        }),
    };
    return {
      id,
      kind,
      render: render as (handle: RouteHandle<never>) => ReactNode,
      handle,
      willPop: undefined,
      finish: (result) => {
        open = false;
        resolve(result as T | undefined);
      },
    };
  }

  /** A modal dialog or bottom sheet; same promise rule as `push`. */
  showDialog<T>(render: (handle: RouteHandle<T>) => ReactNode): Promise<T | undefined> {
    return this.push(render, 'dialog');
  }

  /** Back gesture: the top route may refuse. Returns whether a route was closed. */
  async back(): Promise<boolean> {
    const top = this.#routes.at(-1);
    if (!top) return false;
    if (top.willPop && !(await top.willPop())) return false;
    if (!this.#routes.includes(top)) return false;
    this.remove(top.id, undefined);
    return true;
  }

  /** Drops every screen and dialog above the top-level screen, each closing with no result. */
  popToFirst(): void {
    if (this.#routes.length === 0 && !this.#snack) return;
    const dropped = this.#routes;
    this.#routes = [];
    this.#snack = undefined;
    for (const route of [...dropped].reverse()) route.finish(undefined);
    this.notify();
  }

  /** Hides the snack on show, if any, and shows the new one at once. Returns its id. */
  showSnack(text: string, options: SnackOptions = {}): number {
    const id = this.#nextId++;
    this.#snack = { ...options, id, text };
    this.notify();
    return id;
  }

  hideSnack(id?: number): void {
    if (!this.#snack || (id !== undefined && this.#snack.id !== id)) return;
    this.#snack = undefined;
    this.notify();
  }

  private remove(id: number, result: unknown): void {
    const route = this.#routes.find((r) => r.id === id);
    if (!route) return;
    this.#routes = this.#routes.filter((r) => r !== route);
    route.finish(result);
    this.notify();
  }
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The app's navigator: the "screen context" that dialogs and pushes need. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}

/** Re-renders on every change of the stack. */
export function useRoutes(navigator: Navigator): readonly Route[] {
  return useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.routes,
  );
}

/**
 * Ties the stack to the browser's history, so the browser's (and Android's) back asks the top
 * route first. One guard entry stands in history while anything is pushed.
 */
export function bindHistory(
  navigator: Navigator,
  history: History = window.history,
  target: Window = window,
): () => void {
  let guardInHistory = false;
  // Our own history.back() calls, whose popstate is not a user's back.
  let ownPops = 0;

  const reconcile = () => {
    // While our own back is still on its way, a pushState would land before it and the back would
    // then take the new guard away (a scanner closing straight into its result dialog); the
    // popstate of that back reconciles instead.
    if (ownPops > 0) return;
    if (navigator.depth > 0 && !guardInHistory) {
      history.pushState({ tavloGuard: true }, '');
      guardInHistory = true;
    } else if (navigator.depth === 0 && guardInHistory) {
      guardInHistory = false;
      ownPops++;
      history.back();
    }
  };
  const onPop = () => {
    if (ownPops > 0) {
      ownPops--;
      reconcile();
      return;
    }
    guardInHistory = false;
    void navigator.back().finally(reconcile);
  };

  navigator.addListener(reconcile);
  target.addEventListener('popstate', onPop);
  reconcile();
  return () => {
    navigator.removeListener(reconcile);
    target.removeEventListener('popstate', onPop);
  };
}

export function useHistoryBack(navigator: Navigator): void {
  useEffect(() => bindHistory(navigator), [navigator]);
}
