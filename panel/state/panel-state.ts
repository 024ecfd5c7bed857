// Everything the demo panel remembers, in memory only, in parts: who is logged in, the faults
// tests injected, the request log, the offered update, and the store of goods. Route modules
// read and change the parts; the control route resets them all to the seed between tests.

import { Faults } from './faults.ts';
import { Operations } from './operations.ts';
import { RequestLog } from './request-log.ts';
import { Sessions, type SessionOptions } from './sessions.ts';
import { Store } from './store.ts';
import { Updates } from './updates.ts';

export type StateOptions = SessionOptions;

export class PanelState {
  readonly sessions: Sessions;
  readonly faults = new Faults();
  readonly requests = new RequestLog();
  readonly updates = new Updates();
  readonly store = new Store();
  /** Operation ids of requests that changed state, with their answers. */
  readonly operations = new Operations();

  constructor(options: StateOptions) {
    this.sessions = new Sessions(options);
  }

  /** Back to the seed: users with their passwords, the seed goods, no sessions, no offer, no faults, an empty log. */
  reset(): void {
    this.sessions.reset();
    this.faults.reset();
    this.requests.reset();
    this.updates.reset();
    this.store.reset();
    this.operations.reset();
  }
}
