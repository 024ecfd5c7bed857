// Everything the demo panel remembers, in memory only, in parts: who is logged in, the faults
// tests injected, the request log, the offered update, and the store of goods. Route modules
// read and change the parts; the control route resets them all to the seed between tests.

import type { PanelLimits } from '../intake.ts';
import { Faults } from './faults.ts';
import { LoginThrottle } from './login-throttle.ts';
import { Operations } from './operations.ts';
import { RequestLog } from './request-log.ts';
import { Sessions } from './sessions.ts';
import { Store } from './store.ts';
import { Updates } from './updates.ts';

export interface StateOptions {
  /** Passwords by login, replacing the demo ones. */
  passwords: Readonly<Record<string, string>>;
  tokenTtlMs: number;
  limits: PanelLimits;
}

export class PanelState {
  readonly sessions: Sessions;
  readonly faults = new Faults();
  readonly requests = new RequestLog();
  readonly updates = new Updates();
  readonly store: Store;
  /** Operation ids of requests that changed state, with their answers. */
  readonly operations: Operations;
  /** Failed logins, per login and per client address. */
  readonly throttle = new LoginThrottle();

  constructor({ passwords, tokenTtlMs, limits }: StateOptions) {
    this.sessions = new Sessions({
      passwords,
      tokenTtlMs,
      sessionsPerUser: limits.sessionsPerUser,
      sweepMs: limits.sessionSweepMs,
    });
    this.operations = new Operations({ maxCount: limits.operations, maxBytes: limits.operationBytes });
    this.store = new Store(limits.photoBytes);
  }

  /** Stops the timers of the parts; the panel is closing. */
  close(): void {
    this.sessions.close();
  }

  /** Back to the seed: users with their passwords, the seed goods, no sessions, no offer, no faults, an empty log. */
  reset(): void {
    this.sessions.reset();
    this.faults.reset();
    this.requests.reset();
    this.updates.reset();
    this.store.reset();
    this.operations.reset();
    this.throttle.reset();
  }
}
