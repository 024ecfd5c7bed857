// Who may log in, and the sessions their logins opened.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http.ts';
import { can, SEED_USERS, type AppUser, type SeedUser } from '../model/users.ts';

export interface SessionOptions {
  /** Passwords by login, replacing the demo ones. */
  passwords: Readonly<Record<string, string>>;
  tokenTtlMs: number;
  /** Sessions one login may hold; a further login ends the oldest. */
  sessionsPerUser: number;
  /** How often sessions past their time are let go; 0 for never (a test sweeps itself). */
  sweepMs: number;
  now?: () => number;
}

/** What an authorised call gets once its session is gone; the app logs out on it. */
export const sessionEnded = (): HttpError =>
  new HttpError(401, 'unauthorized', 'Sesja wygasła. Zaloguj się ponownie.');

interface Session {
  login: string;
  expiresAt: number;
}

interface StoredUser {
  user: AppUser;
  passwordHash: Buffer;
}

export class Sessions {
  private users = new Map<string, StoredUser>();
  /** Insertion order is age order: the first of a login's sessions is its oldest. */
  private readonly sessions = new Map<string, Session>();
  private readonly salt = randomBytes(16);
  private readonly now: () => number;
  private readonly sweeper: ReturnType<typeof setInterval> | null;

  constructor(private readonly options: SessionOptions) {
    this.now = options.now ?? Date.now;
    this.reset();
    this.sweeper = options.sweepMs > 0 ? setInterval(() => this.sweep(), options.sweepMs) : null;
    // The sweep never keeps a process alive that has nothing else to do.
    this.sweeper?.unref();
  }

  /** Stops the sweep. */
  close(): void {
    if (this.sweeper) clearInterval(this.sweeper);
  }

  /** Lets go of every session past its time; returns how many. */
  sweep(): number {
    const now = this.now();
    let count = 0;
    for (const [token, session] of this.sessions) {
      if (session.expiresAt > now) continue;
      this.sessions.delete(token);
      count++;
    }
    return count;
  }

  /** Sessions known, live or not yet swept. */
  get size(): number {
    return this.sessions.size;
  }

  /** Back to the seed users with their passwords, and no session. */
  reset(): void {
    this.users = new Map(SEED_USERS.map((seed) => [seed.login, this.storedUser(seed)]));
    this.sessions.clear();
  }

  private storedUser(seed: SeedUser): StoredUser {
    const password = this.options.passwords[seed.login] ?? seed.password;
    const { id, login, name, role, roleLabel } = seed;
    return {
      user: { id, login, name, role, roleLabel, permissions: [...seed.permissions] },
      passwordHash: this.hash(password),
    };
  }

  private hash(password: string): Buffer {
    return createHash('sha256').update(this.salt).update(password, 'utf8').digest();
  }

  isUser(login: string): boolean {
    return this.users.has(login);
  }

  /** The user when login and password fit. An unknown login costs the same comparison as a known one. */
  checkPassword(login: string, password: string): AppUser | null {
    const stored = this.users.get(login);
    const given = this.hash(password);
    const expected = stored?.passwordHash ?? this.hash(randomBytes(16).toString('hex'));
    return timingSafeEqual(given, expected) && stored ? stored.user : null;
  }

  /** A new session; past the login's cap its oldest sessions end. */
  issueToken(login: string): string {
    const own = [...this.sessions].filter(([, session]) => session.login === login);
    for (const [token] of own.slice(0, Math.max(0, own.length - this.options.sessionsPerUser + 1))) {
      this.sessions.delete(token);
    }
    const token = randomBytes(32).toString('hex');
    this.sessions.set(token, { login, expiresAt: this.now() + this.options.tokenTtlMs });
    return token;
  }

  userForToken(token: string): AppUser | null {
    const session = this.sessions.get(token);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(token);
      return null;
    }
    return this.users.get(session.login)?.user ?? null;
  }

  /** Ends the sessions of one login, or everyone's; returns how many. */
  revokeTokens(login: string | null): number {
    let count = 0;
    for (const [token, session] of this.sessions) {
      if (login === null || session.login === login) {
        this.sessions.delete(token);
        count++;
      }
    }
    return count;
  }

  /** Like revoking, but the sessions stay known and run out, as they would with time. */
  expireTokens(login: string | null): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (login === null || session.login === login) {
        session.expiresAt = 0;
        count++;
      }
    }
    return count;
  }

  /** The signed-in user of a request's bearer token, if it still holds. */
  userFor(req: IncomingMessage): AppUser | null {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return match?.[1] ? this.userForToken(match[1]) : null;
  }

  /** The signed-in user of an authorised call; 401 the way the app expects when the session is gone. */
  requireUser(req: IncomingMessage): AppUser {
    const user = this.userFor(req);
    if (!user) throw sessionEnded();
    return user;
  }

  /** requireUser, and 403 when the user's permissions do not cover the operation. */
  requirePermission(req: IncomingMessage, permission: string): AppUser {
    return this.requireAnyPermission(req, [permission]);
  }

  /** requireUser, and 403 unless the user's permissions cover one of the given ones. */
  requireAnyPermission(req: IncomingMessage, permissions: readonly string[]): AppUser {
    const user = this.requireUser(req);
    if (!permissions.some((p) => can(user.permissions, p))) {
      throw new HttpError(403, 'forbidden', 'Brak uprawnień do tej operacji.');
    }
    return user;
  }
}
