import { createContext, useContext, type ReactNode } from 'react';
import type { Haptics } from '../platform/types';

const silent: Haptics = Object.freeze({
  selection: () => undefined,
  medium: () => undefined,
  heavy: () => undefined,
});

const HapticsContext = createContext<Haptics>(silent);

/** Gives the shared dialogs the device's haptics (the message dialog pulses on errors). */
export function HapticsProvider({ haptics, children }: { haptics: Haptics; children: ReactNode }) {
  return <HapticsContext.Provider value={haptics}>{children}</HapticsContext.Provider>;
}

/** The device's haptics; silent outside a provider. */
export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
