// Opens the logged-in user's outbox on this panel, where the panel allows one, and closes it when
// the session ends; what waits stays on the device for that user.
import type { ApiClient } from '../core/api';
import type { AuthController } from '../core/auth';
import type { ServerConfig } from '../core/config';
import { ChangeNotifier } from '../core/notifier';
import { maxAgeMs, Outbox, outboxAllowed, type OutboxKind } from '../core/outbox';
import { OutboxSender, panelProbe, type OutboxHandler } from '../core/outbox-sender';
import type { AppUser } from '../core/user';
import type { Platform } from '../platform/types';

export type OutboxHandlers = Partial<Record<OutboxKind, () => Promise<OutboxHandler>>>;

interface KeeperDeps {
  auth: Pick<AuthController, 'state' | 'user' | 'addListener'>;
  config: Pick<ServerConfig, 'url'>;
  client: ApiClient;
  platform: Pick<Platform, 'prefs' | 'clock' | 'network' | 'lifecycle'>;
  /** Each module's sender, loaded with its code (outbox-handlers.ts). */
  handlers: OutboxHandlers;
}

/** The current user's outbox sender (undefined while logged out or on a panel without ids). */
export class OutboxKeeper extends ChangeNotifier {
  #user: AppUser | undefined;
  #current: OutboxSender | undefined;
  #opening = 0;
  #opened: Promise<void> = Promise.resolve();
  readonly #emptied = new Set<() => void>();
  readonly #follow = () => this.follow();
  readonly #changed = () => this.notify();

  constructor(private readonly deps: KeeperDeps) {
    super();
  }

  start(): void {
    this.deps.auth.addListener(this.#follow);
    this.follow();
  }

  get current(): OutboxSender | undefined {
    return this.#current;
  }

  /** Resolves once the latest opening is done (or given up). */
  settled(): Promise<void> {
    return this.#opened;
  }

  /** How many actions of `kind` (or of any kind) wait on the device for the current user. */
  count(kind?: OutboxKind): number {
    return this.#current?.outbox.count(kind) ?? 0;
  }

  /** Calls the listener whenever sending has emptied the outbox; returns the function that stops it. */
  onEmptied(listener: () => void): () => void {
    const entry = () => listener();
    this.#emptied.add(entry);
    return () => this.#emptied.delete(entry);
  }

  private follow(): void {
    const { auth } = this.deps;
    const user = auth.state === 'loggedIn' ? auth.user : undefined;
    if (user === this.#user) return;
    this.#user = user;
    this.close();
    if (user?.operationIdsKeptHours !== undefined) {
      this.#opened = this.open(user, user.operationIdsKeptHours).catch(() => undefined);
    }
  }

  private async open(user: AppUser, keptHours: number): Promise<void> {
    const ticket = ++this.#opening;
    const { platform, config, client } = this.deps;
    if (!outboxAllowed(keptHours)) return;
    const outbox = await Outbox.open({
      prefs: platform.prefs,
      clock: platform.clock,
      baseUrl: config.url,
      login: user.login,
      maxAgeMs: maxAgeMs(keptHours),
    });
    if (ticket !== this.#opening) return;
    const sender = new OutboxSender({
      outbox,
      handlers: this.deps.handlers,
      probe: panelProbe(client),
      clock: platform.clock,
      network: platform.network,
      lifecycle: platform.lifecycle,
    });
    sender.addListener(this.#changed);
    sender.onEmptied(() => {
      for (const listener of [...this.#emptied]) listener();
    });
    this.#current = sender;
    sender.start();
    this.notify();
  }

  private close(): void {
    this.#opening++;
    const sender = this.#current;
    if (sender === undefined) return;
    this.#current = undefined;
    sender.stop();
    this.notify();
  }
}
