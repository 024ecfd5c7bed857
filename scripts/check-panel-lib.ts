// A read-only conformance check of a live panel: it logs in, reads what the user may read, and
// judges each answer by contract/openapi.yaml. With `withWrites` it also tells whether the panel
// honours Idempotency-Key, by one stocktake started twice under the same key and then cancelled.

import { createHash, randomUUID } from 'node:crypto';
import { contract, type Contract } from '../contract/conformance.ts';
import { AppUser } from '../src/core/user.ts';

export type Verdict = 'ok' | 'wrong' | 'skipped' | 'honoured' | 'absent';

export interface Row {
  call: string;
  status: number | null;
  verdict: Verdict;
  /** The first mismatch, or why a call was skipped, in plain words. */
  detail: string;
}

export interface CheckOptions {
  address: string;
  login: string;
  password: string;
  withWrites?: boolean;
  /** The HTTP client; tests pass one that alters requests on their way. */
  fetch?: typeof fetch;
}

interface Answer {
  status: number;
  body: unknown;
  bytes: Buffer;
}

/** A code no warehouse holds, for the lookups that must answer "not found". */
export const MISSING_CODE = 'TAVLO-CHECK-NO-SUCH-CODE';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const list = (value: unknown, key: string): Json[] => {
  const items = isObject(value) ? value[key] : undefined;
  return Array.isArray(items) ? items.filter(isObject) : [];
};

const q = (value: string): string => encodeURIComponent(value);

class Checker {
  readonly rows: Row[] = [];
  private token: string | undefined;
  private readonly base: string;

  constructor(
    private readonly doc: Contract,
    private readonly options: CheckOptions,
  ) {
    this.base = options.address.replace(/\/+$/, '');
  }

  /** One call, judged by the document and, where given, by the status the app needs there. */
  async call(
    method: string,
    target: string,
    init: { body?: unknown; auth?: boolean; key?: string; expect?: number[]; limitMs?: number } = {},
  ): Promise<Answer | undefined> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (init.auth !== false && this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    if (init.key !== undefined) headers['Idempotency-Key'] = init.key;
    const name = `${method} ${target}`;
    let res: Response;
    let bytes: Buffer;
    try {
      res = await (this.options.fetch ?? fetch)(this.base + target, {
        method,
        headers,
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
        // The app's own limit for a call; a package download gets longer.
        signal: AbortSignal.timeout(init.limitMs ?? 15_000),
      });
      bytes = Buffer.from(await res.arrayBuffer());
    } catch (error) {
      const reason =
        error instanceof Error
          ? error.cause instanceof Error
            ? error.cause.message
            : error.message
          : String(error);
      this.rows.push({ call: name, status: null, verdict: 'wrong', detail: `no answer: ${reason}` });
      return undefined;
    }
    let body: unknown;
    try {
      body = JSON.parse(bytes.toString('utf8')) as unknown;
    } catch {
      body = undefined;
    }
    const mismatch = this.doc.mismatch({
      method,
      target,
      status: res.status,
      contentType: res.headers.get('content-type'),
      empty: bytes.length === 0,
      body,
    });
    const expected = init.expect ?? [200];
    const detail =
      mismatch ??
      (expected.includes(res.status)
        ? ''
        : `expected status ${expected.join(' or ')}${isObject(body) && typeof body.message === 'string' ? ` (the panel said: ${body.message})` : ''}`);
    this.rows.push({ call: name, status: res.status, verdict: detail === '' ? 'ok' : 'wrong', detail });
    return { status: res.status, body, bytes };
  }

  /** Marks the last row wrong, for a fault the document alone cannot see. */
  fault(detail: string): void {
    const last = this.rows.at(-1);
    if (last && last.verdict === 'ok') Object.assign(last, { verdict: 'wrong', detail });
  }

  skip(call: string, detail: string): void {
    this.rows.push({ call, status: null, verdict: 'skipped', detail });
  }

  async login(): Promise<AppUser | undefined> {
    const { login, password } = this.options;
    const answer = await this.call('POST', '/api/auth/login', { body: { login, password }, auth: false });
    const token = isObject(answer?.body) ? answer.body.token : undefined;
    if (answer?.status !== 200 || typeof token !== 'string') return undefined;
    this.token = token;
    const me = await this.call('GET', '/api/auth/me');
    // The address dialog's probe counts 401 without a token as a live panel.
    await this.call('GET', '/api/auth/me', { auth: false, expect: [401] });
    if (me?.status !== 200 || !isObject(me.body)) return undefined;
    try {
      return AppUser.fromJson(me.body as Parameters<typeof AppUser.fromJson>[0]);
    } catch {
      return undefined;
    }
  }
}

/**
 * The update check; when the panel offers a build, its package is downloaded as the app does
 * (without the token) and held to the offer's size and SHA-256, which the app insists on.
 */
async function updateOffer(c: Checker): Promise<void> {
  const answer = await c.call('GET', '/api/app/latest?current=0');
  const offer = isObject(answer?.body) ? answer.body.latest : undefined;
  if (!isObject(offer) || typeof offer.versionCode !== 'number') {
    c.skip('GET /api/app/download/{versionCode}', 'the panel offers no build');
    return;
  }
  const path =
    typeof offer.downloadPath === 'string' ? offer.downloadPath : `/api/app/download/${offer.versionCode}`;
  if (!path.startsWith('/')) {
    c.skip(`GET ${path}`, 'the offer names a download path that does not begin with "/"; not checked');
    return;
  }
  const download = await c.call('GET', path, { auth: false, limitMs: 300_000 });
  if (download?.status !== 200) return;
  const size = download.bytes.length;
  const sha256 = createHash('sha256').update(download.bytes).digest('hex');
  if (typeof offer.sizeBytes === 'number' && offer.sizeBytes > 0 && offer.sizeBytes !== size) {
    c.fault(`the package has ${size} bytes, the offer says ${offer.sizeBytes}: the app refuses it`);
  } else if (typeof offer.sha256 === 'string' && offer.sha256.toLowerCase() !== sha256) {
    c.fault(`the package's SHA-256 is ${sha256}, not the offer's: the app refuses it`);
  }
}

/** What the user may read, by the permission each module asks for. */
async function reads(c: Checker, user: AppUser): Promise<{ shelves: string[] }> {
  const shelves: string[] = [];
  const photos: number[] = [];
  const noteProducts = (products: Json[]) => {
    for (const p of products) if (typeof p.mainPhotoId === 'number') photos.push(p.mainPhotoId);
  };
  const noteShelves = (places: Json[]) => {
    for (const p of places) if (typeof p.code === 'string' && p.active !== false) shelves.push(p.code);
  };
  const may = (permission: string, calls: string) => {
    if (user.can(permission)) return true;
    c.skip(calls, `the user lacks ${permission}`);
    return false;
  };

  await updateOffer(c);

  if (user.can('warehouse.read') || user.can('warehouse.move')) {
    const unshelved = await c.call('GET', '/api/warehouse/unshelved');
    noteProducts(list(unshelved?.body, 'items'));
    const sku = list(unshelved?.body, 'items').find((p) => typeof p.sku === 'string')?.sku;
    if (typeof sku === 'string') {
      const scan = await c.call('GET', `/api/warehouse/scan?code=${q(sku)}`);
      noteShelves(list(scan?.body, 'locations'));
    }
    await c.call('GET', `/api/warehouse/scan?code=${q(MISSING_CODE)}`, { expect: [404] });
    const pallets = await c.call('GET', '/api/warehouse/pallets');
    const pallet = list(pallets?.body, 'pallets').find((p) => typeof p.code === 'string')?.code;
    if (typeof pallet === 'string') {
      const detail = await c.call('GET', `/api/warehouse/pallets/detail?code=${q(pallet)}`);
      for (const product of list(detail?.body, 'products')) noteShelves(list(product, 'shelves'));
      noteProducts(list(detail?.body, 'products'));
    }
    await c.call('GET', `/api/warehouse/pallets/detail?code=${q(MISSING_CODE)}`, { expect: [404] });
  } else c.skip('GET /api/warehouse/…', 'the user lacks warehouse.read and warehouse.move');

  if (may('product.receive', 'GET /api/receiving/…')) {
    const open = await c.call('GET', '/api/receiving/drafts?status=open&mine=1&perPage=50');
    await c.call('GET', '/api/receiving/drafts?status=confirmed&mine=1&perPage=50');
    const draft = list(open?.body, 'items').find((d) => typeof d.id === 'number')?.id;
    if (typeof draft === 'number') {
      const view = await c.call('GET', `/api/receiving/drafts/${draft}`);
      const photo = list(view?.body, 'photos').find((p) => typeof p.id === 'number')?.id;
      if (typeof photo === 'number') await c.call('GET', `/api/receiving/photos/${photo}`);
    }
  }

  if (may('warehouse.return', 'GET /api/returns…')) {
    await c.call('GET', '/api/returns?mine=1&perPage=10');
    await c.call('GET', `/api/returns/lookup?code=${q(MISSING_CODE)}`, { expect: [404] });
  }

  if (may('product.review', 'GET /api/review/…')) {
    const queue = await c.call('GET', '/api/review/queue?perPage=100');
    for (const item of list(queue?.body, 'items')) {
      const first: unknown = Array.isArray(item.photos) ? item.photos[0] : undefined;
      if (typeof first === 'number') photos.push(first);
    }
    await c.call('GET', `/api/review/find?code=${q(MISSING_CODE)}`, { expect: [404] });
  }

  if (may('warehouse.stocktake', 'GET /api/stocktakes…')) {
    const open = await c.call('GET', '/api/stocktakes?mine=1&perPage=20&status=open');
    const finished = await c.call('GET', '/api/stocktakes?mine=1&perPage=20&status=finished');
    const id = [...list(open?.body, 'items'), ...list(finished?.body, 'items')].find(
      (s) => typeof s.id === 'number',
    )?.id;
    if (typeof id === 'number') await c.call('GET', `/api/stocktakes/${id}`);
  }

  if (may('order.pack', 'GET /api/packing/orders')) await c.call('GET', '/api/packing/orders');

  const [photo] = photos;
  if (photo !== undefined) await c.call('GET', `/api/photos/${photo}`);
  else c.skip('GET /api/photos/{id}', 'no answer named a photo');
  return { shelves };
}

/**
 * Starts a stocktake of a shelf twice under one Idempotency-Key, then cancels it. A panel that
 * honours the key answers the repeat with the first answer ("resumed" false both times); one that
 * ignores it resumes the stocktake it has just started. A shelf the user is counting already is
 * left alone.
 */
async function idempotency(c: Checker, user: AppUser, shelves: readonly string[]): Promise<void> {
  const name = 'Idempotency-Key';
  if (!user.can('warehouse.stocktake')) return c.skip(name, 'the user lacks warehouse.stocktake');
  const open = await c.call('GET', '/api/stocktakes?mine=1&perPage=100&status=open');
  const counting = new Set(list(open?.body, 'items').map((s) => s.locationCode));
  const shelf = shelves.find((code) => !counting.has(code));
  if (shelf === undefined) return c.skip(name, 'no shelf found that the user is not counting already');
  const key = randomUUID();
  const body = { locationCode: shelf };
  const first = await c.call('POST', '/api/stocktakes', { body, key, expect: [200, 201] });
  const head = isObject(first?.body) ? first.body.stocktake : undefined;
  const id = isObject(head) ? head.id : undefined;
  if (!isObject(first?.body) || typeof id !== 'number') return;
  if (first.body.resumed === true) return c.skip(name, `a stocktake of ${shelf} was open already`);
  const again = await c.call('POST', '/api/stocktakes', { body, key, expect: [200, 201] });
  await c.call('POST', `/api/stocktakes/${id}/cancel`, { key: randomUUID() });
  if (!again || !isObject(again.body)) return;
  const replayed = again.status === first.status && again.body.resumed !== true;
  // A panel that says it keeps ids gets scans sent late from a dead zone: ignoring them is wrong there.
  const promised = user.operationIdsKeptHours !== undefined;
  c.rows.push({
    call: `${name} (POST /api/stocktakes twice)`,
    status: again.status,
    verdict: replayed ? 'honoured' : promised ? 'wrong' : 'absent',
    detail: replayed
      ? promised
        ? `the repeat got the first answer; ids kept ${String(user.operationIdsKeptHours)} h: dead-zone mode on`
        : 'the repeat got the first answer; the current user has no operationIds: dead-zone mode off'
      : promised
        ? 'the panel says it keeps operation ids (operationIds), yet applied the repeat: scans sent late may book twice'
        : 'the repeat was applied again: a retried lost answer may book twice',
  });
}

export interface CheckResult {
  rows: Row[];
  /** False when anything the app needs is wrong. */
  ok: boolean;
}

export async function checkPanel(options: CheckOptions): Promise<CheckResult> {
  const c = new Checker(await contract(), options);
  const user = await c.login();
  if (user) {
    const { shelves } = await reads(c, user);
    if (options.withWrites) await idempotency(c, user, shelves);
  } else c.skip('the reads', 'no session: the login or the current user failed');
  return { rows: c.rows, ok: user !== undefined && c.rows.every((row) => row.verdict !== 'wrong') };
}

/** Colours a verdict's padded cell; plain text by default. */
export type Paint = (verdict: Verdict, cell: string) => string;

/** The rows as a table; `paint` colours the verdicts (for a terminal). */
export function table(rows: readonly Row[], paint: Paint = (_, cell) => cell): string {
  const head = ['call', 'status', 'verdict', 'first mismatch'];
  const cells = rows.map((r) => [
    r.call,
    r.status === null ? '—' : String(r.status),
    r.verdict.toUpperCase(),
    r.detail,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i]?.length ?? 0)));
  const line = (row: string[], verdict?: Verdict) =>
    row
      .map((cell, i) => {
        const padded = i === row.length - 1 ? cell : cell.padEnd(widths[i] ?? 0);
        return i === 2 && verdict !== undefined ? paint(verdict, padded) : padded;
      })
      .join('  ')
      .trimEnd();
  return [
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...cells.map((row, i) => line(row, rows[i]?.verdict)),
  ].join('\n');
}
