// The document describes exactly the calls the app makes: each method of each API object is run
// against a recording fake, and every request must meet a documented operation, while every
// documented operation must be met by some request.

import { describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api';
import { ServerConfig } from '../src/core/config';
import { photoPath } from '../src/core/photos';
import { OtaApkInstaller, PackageVersionSource, UpdateController, UpdateInfo } from '../src/core/updater';
import { PackingApi } from '../src/packing/packing-api';
import { PalletsApi } from '../src/pallets/pallets-api';
import { FakeClock, FakeHttp, FakeInstaller, FakePreferences, FakeVersion, json } from '../src/platform/fake';
import { ReceivingApi, receivingPhotoPath } from '../src/receiving/receiving-api';
import { ReturnsApi } from '../src/returns/returns-api';
import { ReviewApi } from '../src/review/review-api';
import { ShelvesApi } from '../src/shelves/shelves-api';
import { StocktakeApi } from '../src/stocktake/stocktake-api';
import { contract } from './conformance';

const base = 'https://panel.test/prefix';
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
const decision = { productId: 3, unitId: 4, reason: 'klient' as const, orderRef: 'R-1', comment: 'ok' };

/** Runs a call for its request alone: the fake's empty answers may not satisfy its reader. */
async function attempt(call: () => Promise<unknown>): Promise<void> {
  try {
    // Awaited inside the try, so that a rejection is swallowed here and the next call still runs;
    // returned without await, it would slip past the catch.
    await call();
  } catch {
    // Only the request matters here.
  }
}

/**
 * Each test gets its own fake and so its own record of calls. The token is set by hand, so that
 * calls needing one can run without a login first.
 */
async function setUp() {
  const config = new ServerConfig(new FakePreferences());
  await config.save(base);
  const http = new FakeHttp(() => json(200, {}));
  const client = new ApiClient(config, http);
  client.token = 'token';
  return { http, client };
}

/**
 * The keys are plain strings, so the compiler does not tie them to the methods of T; the first
 * test below does that at run time.
 */
type Calls<T> = Record<string, (api: T) => Promise<unknown>>;

/** Every method of each API object, with arguments; a method missing here fails the test. */
function apiCalls(client: ApiClient) {
  const shelves: Calls<ShelvesApi> = {
    unshelved: (a) => a.unshelved(),
    scan: (a) => a.scan('A-01-01'),
    move: (a) => a.move(3, 'A-01-01', { from: 'B-01-01', quantity: 2 }),
    moveUnit: (a) => a.moveUnit(3, 'A-01-01', 4),
    // photoPath only builds a path and sends nothing, so the path is fetched here to leave a
    // request that can be held against the document.
    photoPath: (a) => client.fetchBytes(client.url(a.photoPath(5)), client.authHeaders()),
  };
  const pallets: Calls<PalletsApi> = {
    list: (a) => a.list('PAL'),
    detail: (a) => a.detail('PAL-1'),
  };
  const receiving: Calls<ReceivingApi> = {
    scan: (a) => a.scan('LPN1'),
    mine: (a) => a.mine(),
    get: (a) => a.get(7),
    update: (a) => a.update(7, { quantity: 2, locationCode: null }),
    uploadPhoto: (a) => a.uploadPhoto(7, bytes, 'a.jpg'),
    deletePhoto: (a) => a.deletePhoto(8),
    confirm: (a) => a.confirm(7, 'Nowy'),
    cancel: (a) => a.cancel(7),
  };
  const returns: Calls<ReturnsApi> = {
    mine: (a) => a.mine(),
    lookup: (a) => a.lookup('LPN1'),
    restock: (a) => a.restock(decision),
    toReceiving: (a) => a.toReceiving(decision),
  };
  const review: Calls<ReviewApi> = {
    queue: (a) => a.queue(),
    waiting: (a) => a.waiting(),
    find: (a) => a.find('LPN1'),
    approve: (a) => a.approve(4, ''),
    changeCondition: (a) => a.changeCondition(4, 'Używany'),
    uploadPhoto: (a) => a.uploadPhoto(4, bytes, 'a.jpg'),
    photoPath: (a) => client.fetchBytes(client.url(a.photoPath(5)), client.authHeaders()),
  };
  const stocktake: Calls<StocktakeApi> = {
    mine: (a) => a.mine('open'),
    start: (a) => a.start('R-01-01'),
    get: (a) => a.get(9),
    result: (a) => a.result(9),
    scan: (a) => a.scan(9, 'LPN1', 3),
    setCount: (a) => a.setCount(9, 3, 2),
    undo: (a) => a.undo(9),
    finish: (a) => a.finish(9, true),
    cancel: (a) => a.cancel(9),
  };
  const packing: Calls<PackingApi> = {
    queue: (a) => a.queue(),
    start: (a) => a.start(2),
    pick: (a) => a.pick(2, 'KT-1', false, 'A-01-01'),
    unpick: (a) => a.unpick(2, 11),
    finish: (a) => a.finish(2),
    release: (a) => a.release(2),
    problem: (a) => a.problem(2, 'Brak towaru'),
    photoPath: (a) => client.fetchBytes(client.url(a.photoPath(5)), client.authHeaders()),
  };
  // Each API object stands beside the table written for its class. The tuple keeps the pairs apart
  // in type, but a loop over it sees only unions, which is why the loops below cast the table's
  // functions.
  return [
    { api: new ShelvesApi(client), calls: shelves },
    { api: new PalletsApi(client), calls: pallets },
    { api: new ReceivingApi(client), calls: receiving },
    { api: new ReturnsApi(client), calls: returns },
    { api: new ReviewApi(client), calls: review },
    { api: new StocktakeApi(client), calls: stocktake },
    { api: new PackingApi(client), calls: packing },
  ] as const;
}

/**
 * Reads the names from the class prototype, so private methods count too, as TypeScript's private
 * is gone at run time. Functions held in instance fields and methods inherited from a base class
 * would not be listed.
 */
function methodsOf(api: object): string[] {
  const prototype = Object.getPrototypeOf(api) as object;
  return Object.getOwnPropertyNames(prototype).filter((name) => name !== 'constructor');
}

/** Every request the app makes, as method and path below the server address. */
async function appRequests(): Promise<{ method: string; target: string }[]> {
  const { http, client } = await setUp();
  for (const { api, calls } of apiCalls(client)) {
    for (const run of Object.values(calls) as ((a: typeof api) => Promise<unknown>)[]) {
      await attempt(() => run(api));
    }
  }
  // These calls belong to the client or to free functions, not to an API object, so the
  // completeness test does not cover them. A new one has to be added here by hand, or its
  // operation shows up as unmet.
  await attempt(() => client.login('admin', 'admin123'));
  await attempt(() => client.me());
  // Not wrapped in attempt, so a ping that rejects fails the test.
  await client.ping(base);
  await attempt(() => client.fetchBytes(client.url(photoPath(5)), client.authHeaders()));
  await attempt(() => client.fetchBytes(client.url(receivingPhotoPath(6)), client.authHeaders()));
  const updates = new UpdateController(
    client,
    new PackageVersionSource(new FakeVersion('1.4.0', '1004000')),
    new OtaApkInstaller(new FakeInstaller()),
    new FakeClock(),
  );
  await updates.check({ force: true });
  // Some recorded calls have no method field; those count as POST.
  const requests = http.calls.map((call) => ({
    method: 'method' in call ? call.method : 'POST',
    url: call.url,
  }));
  // The installer, not the HTTP client, downloads the package: its address comes from the offer.
  const offer = UpdateInfo.fromJson({ versionCode: 1004002, sha256: 'ab'.repeat(32) });
  // An offer without an address becomes an empty string, which fails the prefix check below
  // instead of being passed over.
  requests.push({ method: 'GET', url: updates.downloadUrl(offer) ?? '' });
  return requests.map(({ method, url }) => {
    expect(url.startsWith(`${base}/`), url).toBe(true);
    return { method, target: url.slice(base.length) };
  });
}

describe('the document and the app', () => {
  it('lists every method of every API object in this test', async () => {
    const { client } = await setUp();
    for (const { api, calls } of apiCalls(client)) {
      // Equality works both ways: a method without an entry fails, and so does an entry whose
      // method is gone. Both lists are sorted because declaration order carries no meaning.
      expect(Object.keys(calls).sort(), api.constructor.name).toEqual(methodsOf(api).sort());
    }
  });

  it('documents every call the app makes, and the app makes every documented call', async () => {
    const doc = await contract();
    const requests = await appRequests();
    const undocumented = requests.filter((r) => doc.operation(r.method, r.target) === undefined);
    expect(undocumented).toEqual([]);
    // Compared by operation id, since several requests may meet one operation, as the photo paths
    // can. The optional chaining only matters for undocumented requests, which the assertion above
    // has already ruled out.
    const met = new Set(requests.map((r) => doc.operation(r.method, r.target)?.operationId));
    const unmet = doc.calls().filter((c) => !met.has(c.operationId));
    expect(unmet).toEqual([]);
  });

  it('sends what the document asks: its query parameters, headers and bodies', async () => {
    const doc = await contract();
    const { http, client } = await setUp();
    for (const { api, calls } of apiCalls(client)) {
      for (const run of Object.values(calls) as ((a: typeof api) => Promise<unknown>)[]) {
        await attempt(() => run(api));
      }
    }
    await attempt(() => client.login('admin', 'admin123'));
    // A fitting request maps to an empty array, which flatMap drops, so the list holds only
    // mismatches and a failure prints them all at once.
    const wrong = http.requests.flatMap((request) => {
      // The recorded body is JSON text, while requestMismatch judges a parsed value; a request
      // without a body stays undefined.
      const body = request.body === undefined ? undefined : (JSON.parse(request.body) as unknown);
      const target = request.url.slice(base.length);
      const mismatch = doc.requestMismatch(request.method, target, request.headers, body);
      return mismatch === undefined ? [] : [`${request.method} ${target}: ${mismatch}`];
    });
    expect(wrong).toEqual([]);
  });

  it('sends the Idempotency-Key header exactly on the calls the document gives it to', async () => {
    const doc = await contract();
    const { http, client } = await setUp();
    for (const { api, calls } of apiCalls(client)) {
      for (const run of Object.values(calls) as ((a: typeof api) => Promise<unknown>)[]) {
        await attempt(() => run(api));
      }
    }
    for (const call of http.calls) {
      const method = 'method' in call ? call.method : 'POST';
      const op = doc.operation(method, call.url.slice(base.length));
      // A parameter may be a reference object with no name, hence the check before reading it. An
      // undocumented call gives false here.
      const documented = (op?.parameters ?? []).some((p) => 'name' in p && p.name === 'Idempotency-Key');
      // Fails in both directions: a documented key that is not sent, and a key sent where none is
      // documented. The lookup is by exact spelling, as the recorded headers are a plain object.
      expect('Idempotency-Key' in call.headers, `${method} ${call.url}`).toBe(documented);
    }
  });
});
