import type { ModuleOpeners } from '../screens/module-context';

/** Openers for screens under test that open no module. */
export const noModules: ModuleOpeners = {
  has: () => false,
  open: () => Promise.resolve(),
  preload: () => undefined,
};
