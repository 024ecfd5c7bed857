// An outbox and its sender over fake devices, for the screens that keep scans through a dead zone.
import type { ApiClient } from '../core/api';
import { Outbox } from '../core/outbox';
import { OutboxSender, panelProbe, type OutboxHandler } from '../core/outbox-sender';
import { FakeClock, FakeLifecycle, FakeNetworkStatus, FakePreferences } from '../platform/fake';

export interface FakeOutboxOptions {
  /** The checks of the panel go to GET /api/auth/me of this client; none: the panel always answers. */
  client?: ApiClient;
  handlers?: ConstructorParameters<typeof OutboxSender>[0]['handlers'];
  clock?: FakeClock;
  prefs?: FakePreferences;
  login?: string;
  maxAgeMs?: number;
}

export async function fakeOutbox({
  client,
  handlers = {},
  clock = new FakeClock(),
  prefs = new FakePreferences(),
  login = 'magazyn',
  maxAgeMs = 20 * 60 * 60 * 1000,
}: FakeOutboxOptions = {}) {
  const network = new FakeNetworkStatus();
  const lifecycle = new FakeLifecycle();
  const outbox = await Outbox.open({ prefs, clock, baseUrl: 'http://panel.test', login, maxAgeMs });
  const probe = client === undefined ? () => Promise.resolve(true) : panelProbe(client);
  const sender = new OutboxSender({ outbox, handlers, probe, clock, network, lifecycle });
  return { outbox, sender, network, lifecycle, clock, prefs };
}

export type { OutboxHandler };
