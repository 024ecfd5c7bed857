// Everything the demo panel remembers, in memory only. Route modules read and change it;
// the control route resets it to the seed between tests.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError } from './http.ts';
import { SEED_USERS, type SeedUser } from './seed.ts';
import { Warehouse } from './warehouse.ts';
import { seedWarehouse } from './warehouse-seed.ts';

/** The user record the app reads from /api/auth/me. */
export interface AppUser {
  id: number;
  login: string;
  name: string;
  role: string;
  roleLabel: string;
  permissions: string[];
}

/** The app's own rule: "*", an exact entry, or an entry ending in ".*" that covers the asked one. */
export function can(permissions: readonly string[], permission: string): boolean {
  return permissions.some(
    (p) => p === '*' || p === permission || (p.endsWith('.*') && permission.startsWith(p.slice(0, -1))),
  );
}

export interface UpdateOffer {
  versionCode: number;
  versionName: string;
  notes: string | null;
  mandatory: boolean;
  /** The package bytes served by the download. */
  bytes: Buffer;
  /** The checksum the offer announces; wrong on purpose when the test asked for it. */
  sha256: string;
  /** Offer it even to a build that is not older, so the app's own "not newer" rule gets tested. */
  always: boolean;
}

export interface Fault {
  id: number;
  path: string;
  /** Upper case; null applies to every method but OPTIONS, so preflights still pass. */
  method: string | null;
  delayMs: number;
  drop: boolean;
  status: number | null;
  /** A raw answer, sent as it is. */
  body: string | null;
  /** A JSON answer; undefined when none was given (null is a valid JSON answer). */
  json: unknown;
  /** How many more requests it applies to; null for no limit. */
  remaining: number | null;
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names; the Authorization value is left out, only its presence kept. */
  headers: Record<string, string>;
  authorization: boolean;
  body: string;
  bodyBytes: number;
  /** The status sent; null while pending or when the connection was dropped. */
  status: number | null;
}

interface Session {
  login: string;
  expiresAt: number;
}

interface StoredUser {
  user: AppUser;
  passwordHash: Buffer;
}

export interface StateOptions {
  /** Passwords by login, replacing the demo ones. */
  passwords: Readonly<Record<string, string>>;
  tokenTtlMs: number;
}

const LOG_SIZE = 500;
const LOG_BODY_CHARS = 4000;

export class PanelState {
  users = new Map<string, StoredUser>();
  update: UpdateOffer | null = null;
  faults: Fault[] = [];
  /** While set and in the future, /api/* connections are dropped unanswered. */
  downUntil: number | null = null;
  readonly requests: LoggedRequest[] = [];
  /** Seed times count back from the start, so every reset builds the very same warehouse. */
  readonly startedAt = new Date();
  warehouse = new Warehouse();

  private readonly sessions = new Map<string, Session>();
  private readonly salt = randomBytes(16);
  private nextFaultId = 1;
  private nextSeq = 1;

  constructor(private readonly options: StateOptions) {
    this.reset();
  }

  /** Back to the seed: users with their passwords, the seed warehouse, no sessions, no offer, no faults, an empty log. */
  reset(): void {
    this.users = new Map(SEED_USERS.map((seed) => [seed.login, this.storedUser(seed)]));
    this.warehouse = seedWarehouse(this.startedAt);
    this.sessions.clear();
    this.update = null;
    this.faults = [];
    this.downUntil = null;
    this.requests.length = 0;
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

  /** The user when login and password fit. An unknown login costs the same comparison as a known one. */
  checkPassword(login: string, password: string): AppUser | null {
    const stored = this.users.get(login);
    const given = this.hash(password);
    const expected = stored?.passwordHash ?? this.hash(randomBytes(16).toString('hex'));
    return timingSafeEqual(given, expected) && stored ? stored.user : null;
  }

  issueToken(login: string): string {
    const token = randomBytes(32).toString('hex');
    this.sessions.set(token, { login, expiresAt: Date.now() + this.options.tokenTtlMs });
    return token;
  }

  userForToken(token: string): AppUser | null {
    const session = this.sessions.get(token);
    if (!session) return null;
    if (session.expiresAt <= Date.now()) {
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

  /** The signed-in user of an authorised call; 401 the way the app expects when the session is gone. */
  requireUser(req: IncomingMessage): AppUser {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    const user = match?.[1] ? this.userForToken(match[1]) : null;
    if (!user) throw new HttpError(401, 'unauthorized', 'Sesja wygasła. Zaloguj się ponownie.');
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

  addFault(fault: Omit<Fault, 'id'>): Fault {
    const added = { ...fault, id: this.nextFaultId++ };
    this.faults.push(added);
    return added;
  }

  /** The newest fault for this request, counted as used. */
  takeFault(method: string, path: string, matches: (pattern: string, path: string) => boolean): Fault | null {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const fault = this.faults[i];
      if (!fault || !matches(fault.path, path)) continue;
      if (fault.method === null ? method === 'OPTIONS' : fault.method !== method) continue;
      if (fault.remaining !== null) {
        fault.remaining--;
        if (fault.remaining <= 0) this.faults.splice(i, 1);
      }
      return fault;
    }
    return null;
  }

  isDown(): boolean {
    if (this.downUntil === null) return false;
    if (this.downUntil > Date.now()) return true;
    this.downUntil = null;
    return false;
  }

  logRequest(
    req: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
    body: Buffer,
  ): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === 'authorization' || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = {
      seq: this.nextSeq++,
      time: new Date().toISOString(),
      method,
      path,
      query: Object.fromEntries(query),
      headers,
      authorization: req.headers.authorization !== undefined,
      body: body.toString('utf8', 0, Math.min(body.length, LOG_BODY_CHARS * 4)).slice(0, LOG_BODY_CHARS),
      bodyBytes: body.length,
      status: null,
    };
    this.requests.push(entry);
    if (this.requests.length > LOG_SIZE) this.requests.splice(0, this.requests.length - LOG_SIZE);
    return entry;
  }
}
