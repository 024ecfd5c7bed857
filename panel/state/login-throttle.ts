// Slows down password guessing: after a few failed logins, per login and per client address, each
// further attempt must wait longer, and after many the login is locked for minutes. A right
// password during the wait is refused like a wrong one, or guessing would only have to be patient.

export interface ThrottleRules {
  /** Failures allowed before attempts must wait. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** From this many failures on, the wait is the lock. */
  lockAfter: number;
  lockMs: number;
  /** A count with no failure for this long starts again from nothing. */
  forgetMs: number;
  /** Client addresses remembered at once; the one longest untouched goes first. */
  maxAddresses: number;
}

export const DEFAULT_THROTTLE: ThrottleRules = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  lockAfter: 20,
  lockMs: 15 * 60 * 1000,
  forgetMs: 30 * 60 * 1000,
  maxAddresses: 10_000,
};

interface Count {
  failures: number;
  lastAt: number;
  blockedUntil: number;
}

export class LoginThrottle {
  /** Only logins that exist are counted, so this holds a few entries at most. */
  private readonly logins = new Map<string, Count>();
  /** Map order is the order of last use: the first entry is the one longest untouched. */
  private readonly addresses = new Map<string, Count>();

  constructor(
    private readonly rules: ThrottleRules = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  reset(): void {
    this.logins.clear();
    this.addresses.clear();
  }

  /** How long this attempt must still wait, in milliseconds; 0 when it may be tried now. */
  wait(login: string, address: string): number {
    const now = this.now();
    const until = Math.max(
      this.live(this.logins, login, now)?.blockedUntil ?? 0,
      this.live(this.addresses, address, now)?.blockedUntil ?? 0,
    );
    return Math.max(0, until - now);
  }

  /** A wrong password; `login` null when no such login exists (only the address counts then). */
  failed(login: string | null, address: string): void {
    const now = this.now();
    if (login !== null) this.count(this.logins, login, now);
    this.count(this.addresses, address, now);
    while (this.addresses.size > this.rules.maxAddresses) {
      const oldest = this.addresses.keys().next();
      if (oldest.done) break;
      this.addresses.delete(oldest.value);
    }
  }

  /** A login that went through starts both counts again. */
  succeeded(login: string, address: string): void {
    this.logins.delete(login);
    this.addresses.delete(address);
  }

  /** Addresses remembered now. */
  get addressCount(): number {
    return this.addresses.size;
  }

  private live(map: Map<string, Count>, key: string, now: number): Count | undefined {
    const count = map.get(key);
    if (count && count.blockedUntil <= now && now - count.lastAt >= this.rules.forgetMs) {
      map.delete(key);
      return undefined;
    }
    return count;
  }

  private count(map: Map<string, Count>, key: string, now: number): void {
    const count = this.live(map, key, now) ?? { failures: 0, lastAt: now, blockedUntil: 0 };
    count.failures++;
    count.lastAt = now;
    const { freeFailures, firstDelayMs, maxDelayMs, lockAfter, lockMs } = this.rules;
    if (count.failures >= lockAfter) count.blockedUntil = now + lockMs;
    else if (count.failures >= freeFailures) {
      count.blockedUntil = now + Math.min(maxDelayMs, firstDelayMs * 2 ** (count.failures - freeFailures));
    }
    // Moved to the end: the most recently used.
    map.delete(key);
    map.set(key, count);
  }
}

/** "30 s", "2 min": how long to wait, rounded up, for a Polish message. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}
