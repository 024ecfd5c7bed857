import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { Clock, KeyboardWedge } from '../platform/types';
import type { Navigator, RouteHandle } from './navigator';
import { useRouteHandle } from './navigator-host';

/** Something on screen that a code from the built-in scanner can go to. */
export interface BurstTarget {
  /** The screen or dialog it is shown in; none for the top-level screen. */
  readonly route: RouteHandle<never> | undefined;
  /** True while it may take a code, its screen being on top: its action is free. */
  ready(): boolean;
  take(code: string): void;
}

/** How long a code handed on by a scan button waits for the scan its action opens. */
export const BUTTON_HANDOFF_MS = 1500;

interface Handoff {
  readonly code: string;
  readonly until: number;
}

/**
 * Routes each code of the built-in scanner to the screen in front: an open scanner takes it as
 * its result; a scan button starts its action and hands the code to the scan that action opens,
 * so a worker never has to touch the glass. A code with nobody ready for it is dropped.
 */
export class ScanTriggers {
  readonly #targets: BurstTarget[] = [];
  #handoffs: Handoff[] = [];

  constructor(
    private readonly wedge: KeyboardWedge,
    private readonly clock: Clock,
  ) {}

  /** Listens to the scanner for the screens of this navigator; returns the function that stops. */
  start(navigator: Navigator): () => void {
    return this.wedge.listen((code) => this.#burst(navigator, code));
  }

  /** Adds a target; the latest ready one gets a code. Returns the function that removes it. */
  register(target: BurstTarget): () => void {
    this.#targets.push(target);
    return () => {
      const index = this.#targets.indexOf(target);
      if (index >= 0) this.#targets.splice(index, 1);
    };
  }

  /** Keeps a code for the next scan that starts within `ms` milliseconds. */
  handOff(code: string, ms: number = BUTTON_HANDOFF_MS): void {
    this.#handoffs.push({ code, until: this.clock.now().getTime() + ms });
  }

  /** The oldest code handed on that still waits, taken out; scans call this before opening. */
  takeHandoff(): string | undefined {
    const now = this.clock.now().getTime();
    this.#handoffs = this.#handoffs.filter((h) => h.until > now);
    return this.#handoffs.shift()?.code;
  }

  /** Drops every code handed on (a loop that ends leaves none for a later scan). */
  dropHandoffs(): void {
    this.#handoffs = [];
  }

  #burst(navigator: Navigator, code: string): void {
    const top = navigator.routes.at(-1)?.handle;
    for (let i = this.#targets.length - 1; i >= 0; i--) {
      const target = this.#targets[i];
      if (target === undefined || target.route !== top) continue;
      if (target.route?.isActive() !== false && target.ready()) {
        target.take(code);
        return;
      }
    }
  }
}

const ScanTriggersContext = createContext<ScanTriggers | undefined>(undefined);

export function ScanTriggersProvider({
  triggers,
  children,
}: {
  triggers: ScanTriggers;
  children: ReactNode;
}) {
  return <ScanTriggersContext.Provider value={triggers}>{children}</ScanTriggersContext.Provider>;
}

/** The app's routing of the built-in scanner's codes; absent outside the app. */
export function useScanTriggers(): ScanTriggers | undefined {
  return useContext(ScanTriggersContext);
}

/**
 * Makes this component a target of the built-in scanner while it is mounted and its screen is
 * on top. `ready` and `take` may change from render to render; the latest ones count.
 */
export function useBurstTarget(ready: () => boolean, take: (code: string) => void): void {
  const triggers = useScanTriggers();
  const route = useRouteHandle();
  const latest = useRef({ ready, take });
  useEffect(() => {
    latest.current = { ready, take };
  });
  useEffect(() => {
    if (triggers === undefined) return undefined;
    return triggers.register({
      route,
      ready: () => latest.current.ready(),
      take: (code) => latest.current.take(code),
    });
  }, [triggers, route]);
}
