import type { ApiClient } from '../core/api';
import type { ChangeNotifier } from '../core/notifier';
import type { OutboxKind } from '../core/outbox';
import type { OutboxSender } from '../core/outbox-sender';
import type { AppUser } from '../core/user';
import type { Camera, Clock, Haptics, Lifecycle, Preferences, SystemPrint } from '../platform/types';
import type { Navigator } from '../ui/navigator';
import type { ModuleKey } from './modules';
import type { ScanCode } from './scan-code';

/**
 * What a module's screens get from the app: the shared client (each module builds its own API
 * object over it), the scanning function, the user who opened it (for permission checks), and
 * the device services a module may use. Screens pass it on to the screens they open.
 */
export interface ModuleContext {
  readonly client: ApiClient;
  readonly scan: ScanCode;
  readonly user: AppUser;
  readonly prefs: Preferences;
  readonly clock: Clock;
  readonly haptics: Haptics;
  /** For the screens that take photos (receiving, review). */
  readonly camera: Camera;
  readonly lifecycle: Lifecycle;
  /** The system's print dialog, for the labels. */
  readonly print: SystemPrint;
  /**
   * The scans that wait on the device through a dead zone (put-away and stocktake only), and
   * whether the panel answers; undefined for a panel that does not say it honours operation ids.
   */
  readonly outbox: OutboxSender | undefined;
}

/** The scans that wait on the device for the current user, as the home screen shows them. */
export interface WaitingScans extends ChangeNotifier {
  count(kind?: OutboxKind): number;
  /** Calls the listener whenever sending has emptied the outbox; returns the function that stops it. */
  onEmptied(listener: () => void): () => void;
}

/** The home tiles' way into the modules. */
export interface ModuleOpeners {
  /** False for modules still being built. */
  has(key: ModuleKey): boolean;
  /**
   * Opens the module's first screen above home, its code loading on first use. One opening at
   * a time per module; nothing is pushed once the session that asked has ended or the user has
   * gone elsewhere; a failed load says so.
   */
  open(key: ModuleKey, navigator: Navigator): Promise<void>;
  /** Fetches the code of the user's modules in the background. */
  preload(user: AppUser): void;
}

export const MODULE_LOAD_FAILED = 'Nie udało się wczytać modułu. Sprawdź połączenie i spróbuj ponownie.';
