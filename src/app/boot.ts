import { loadPlatform } from '../platform/load-platform';

/**
 * The device services, built before the screens' code is set up: the entry imports this first,
 * so that the session's store is already opening while React and the shell get ready.
 */
export const platformReady = loadPlatform();
