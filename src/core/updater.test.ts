/*
 * Drives the update check, the reading of an offer and the installation against fakes for HTTP,
 * clock, preferences, version and installer, so no network or real waiting is involved. An answer
 * passes from the fake server through the controller, which keeps the offer and announces changes;
 * installing then turns that offer into a download request and the platform's events into progress
 * entries. Check tests read three things: the requests sent, the offer kept and the number of
 * announcements. Progress is compared as whole entries, so the Polish messages are part of what is
 * fixed here.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionFailure,
  FakeClock,
  FakeHttp,
  FakeInstaller,
  FakePreferences,
  FakeVersion,
  json,
} from '../platform/fake';
import type { PackageEvent } from '../platform/types';
import { ApiClient } from './api';
import { ServerConfig } from './config';
import { MalformedAnswer, type Json } from './json';
import {
  AppVersion,
  OtaApkInstaller,
  PackageVersionSource,
  resolveDownloadUrl,
  UpdateController,
  UpdateInfo,
  type InstallProgress,
} from './updater';

const base = 'https://panel.test';
/**
 * 32 times two characters gives the 64 hexadecimal digits an offer's checksum must have.
 */
const sha = 'ab'.repeat(32);
/**
 * The extra fields are spread last, so a test can replace any default, also with null. The default
 * code 24 is one above the installed build 23 of setUp, which makes the plain offer an update.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  latest: {
    versionCode: 24,
    versionName: '1.5.0',
    notes: 'Nowe skanowanie',
    sizeBytes: 1572864,
    sha256: sha,
    ...extra,
  },
});

/**
 * The address is saved before any check, because an offer's download path is resolved against it.
 * The count is handed out as a function: a plain number would be copied at 0 and never show later
 * announcements.
 */
async function setUp(build = '23') {
  const config = new ServerConfig(new FakePreferences());
  await config.save(base);
  const http = new FakeHttp();
  const clock = new FakeClock();
  const installer = new FakeInstaller();
  const updates = new UpdateController(
    new ApiClient(config, http),
    new PackageVersionSource(new FakeVersion('1.4.0', build)),
    new OtaApkInstaller(installer),
    clock,
  );
  let announced = 0;
  updates.addListener(() => announced++);
  return { config, http, clock, installer, updates, announced: () => announced };
}

/** Lets the awaited steps of a check run after the fake clock fired it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('checking', () => {
  it('asks with the installed build at start and every 30 minutes', async () => {
    const { http, clock, updates } = await setUp();
    http.respond(() => json(200, { latest: null }));
    await updates.start();
    expect(http.requests.map((r) => r.url)).toEqual([`${base}/api/app/latest?current=23`]);
    // One millisecond short of the period nothing may be sent; the next millisecond completes it.
    // The timer drops the promise of its check, so the test has to settle before it counts. Three
    // requests are the one at start plus two ticks.
    clock.advance(1800_000 - 1);
    await settle();
    expect(http.requests).toHaveLength(1);
    clock.advance(1);
    await settle();
    clock.advance(1800_000);
    await settle();
    expect(http.requests).toHaveLength(3);
    expect(updates.current?.toString()).toBe('1.4.0 (23)');
  });

  it('an unforced check within 5 minutes of the last one asks nothing; after 5 minutes it asks', async () => {
    const { http, clock, updates } = await setUp();
    http.respond(() => json(200, {}));
    await updates.check({ force: true });
    // After 4 minutes 240,000 ms is below the 300,000 ms limit and the check returns early.
    // Another 60,000 ms makes exactly 300,000, which is no longer below it, so the request goes
    // out.
    clock.advance(4 * 60_000);
    await updates.check();
    expect(http.requests).toHaveLength(1);
    clock.advance(60_000);
    await updates.check();
    expect(http.requests).toHaveLength(2);
  });

  it('a failed check also counts for the throttle and changes nothing', async () => {
    const { http, clock, updates, announced } = await setUp();
    // The time of the last check is set before the request, so a failure uses up the throttle too.
    // The second check runs at 300,000 ms and fails quietly; the third comes at the same instant
    // and sends nothing, which leaves two requests.
    http.enqueue(json(200, offer()), connectionFailure());
    await updates.check();
    const before = announced();
    clock.advance(300_000);
    await updates.check();
    expect(updates.latest?.versionCode).toBe(24);
    expect(announced()).toBe(before);
    await updates.check();
    expect(http.requests).toHaveLength(2);
  });

  // The code is compared with the installed one before the rest of the offer is read. That is why
  // build 5 without a checksum counts as no update, while a newer build without one fails the
  // check.
  it.each([
    ['no latest', {}],
    ['latest null', { latest: null }],
    ['latest not an object', { latest: [24] }],
    ['the installed build', offer({ versionCode: 23 })],
    ['an older build', offer({ versionCode: 5 })],
    ['an older build without a checksum', offer({ versionCode: 5, sha256: null })],
  ])('%s is no update', async (_what, answer) => {
    const { http, updates } = await setUp();
    http.respond(() => json(200, answer));
    await updates.check();
    expect(updates.latest).toBeUndefined();
  });

  it('replaces and announces only on a new build or a changed mandatory flag', async () => {
    const { http, clock, updates, announced } = await setUp();
    // Only the code and the mandatory flag are compared with the kept offer, so the second answer
    // is dropped whole, its other notes and size included. A repeated null announces nothing, as
    // there is no offer on either side.
    const answers = [
      offer(),
      offer({ notes: 'Inne notatki', sizeBytes: 5 }),
      offer({ mandatory: true }),
      offer({ versionCode: 25, mandatory: true }),
      { latest: null },
      { latest: null },
    ];
    const seen: [number | undefined, boolean | undefined, string | undefined, number][] = [];
    for (const answer of answers) {
      http.enqueue(json(200, answer));
      await updates.check({ force: true });
      clock.advance(1000);
      const latest = updates.latest;
      seen.push([latest?.versionCode, latest?.mandatory, latest?.notes, announced()]);
    }
    // The first check also announces the installed version.
    expect(seen).toEqual([
      [24, false, 'Nowe skanowanie', 2],
      [24, false, 'Nowe skanowanie', 2],
      [24, true, 'Nowe skanowanie', 3],
      [25, true, 'Nowe skanowanie', 4],
      [undefined, undefined, undefined, 5],
      [undefined, undefined, undefined, 5],
    ]);
  });

  // Where the code reads as a number it is 30, above the installed 23; a lower one would end as
  // "no update" before the faulty field was reached. The failure must leave the stored offer
  // alone, or one bad answer would lift a mandatory update.
  it.each([
    ['a name that is a number', { versionCode: 30, versionName: 3 }],
    ['a code that is text', { versionCode: '30' }],
    ['a code that is null', { versionCode: null }],
    ['no checksum', { versionCode: 30, sha256: null }],
    ['a blank checksum', { versionCode: 30, sha256: ' ' }],
    ['a download path on another host', { versionCode: 30, downloadPath: 'https://other.host/x.apk' }],
  ])('an offer with %s fails the check and keeps a stored mandatory one', async (_what, bad) => {
    const { http, updates, announced } = await setUp();
    http.enqueue(json(200, offer({ mandatory: true })), json(200, offer(bad)));
    await updates.check();
    const before = announced();
    await expect(updates.check({ force: true })).rejects.toBeInstanceOf(MalformedAnswer);
    expect([updates.latest?.versionCode, updates.latest?.mandatory]).toEqual([24, true]);
    expect(announced()).toBe(before);
  });

  // The token is set on a client built here, since setUp does not hand its own out. Build "x" is
  // not a whole number, so it is sent as 0.
  it('sends the bearer when one is held', async () => {
    const config = new ServerConfig(new FakePreferences());
    const http = new FakeHttp(() => json(200, {}));
    const api = new ApiClient(config, http);
    api.token = 'tok';
    const updates = new UpdateController(
      api,
      new PackageVersionSource(new FakeVersion('1.0.0', 'x')),
      new OtaApkInstaller(new FakeInstaller()),
      new FakeClock(),
    );
    await updates.check();
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer tok');
    expect(http.requests[0]?.url).toMatch(/current=0$/);
  });
});

describe('the offer', () => {
  it('reads its fields with their defaults', () => {
    // The code is cut to 42, but the default download path is built from the raw JSON number and
    // keeps 42.9. The checksum pattern ignores case and the text is kept as it was sent.
    const info = UpdateInfo.fromJson({ versionCode: 42.9, notes: null, sha256: sha.toUpperCase() });
    expect(info).toMatchObject({
      versionCode: 42,
      versionName: '',
      notes: undefined,
      mandatory: false,
      sizeBytes: 0,
      sha256: sha.toUpperCase(),
      downloadPath: '/api/app/download/42.9',
    });
    expect(info.sizeLabel).toBe('');
    const read = (extra: Record<string, Json>) =>
      UpdateInfo.fromJson({ versionCode: 1, sha256: sha, ...extra });
    // 1,572,864 / 1024 / 1024 = 1.5. A single byte rounds to 0.0 but still gets a label; below 1
    // the label is empty.
    expect(read({ sizeBytes: 1572864 }).sizeLabel).toBe('1.5 MB');
    expect(read({ sizeBytes: 1 }).sizeLabel).toBe('0.0 MB');
    expect(read({ mandatory: 'true' }).mandatory).toBe(false);
  });

  // The last three rows break the checksum in different ways: 62 digits, 64 characters ending in a
  // "g", and a leading blank, which the anchored pattern refuses.
  it.each([
    [{ versionCode: '42', sha256: sha }],
    [{ versionCode: 42, sha256: sha, versionName: 1 }],
    [{ versionCode: 42, sha256: sha, notes: 5 }],
    [{ versionCode: 42, sha256: sha, sizeBytes: '5' }],
    [{ versionCode: 42, sha256: [] }],
    [{ versionCode: 42, sha256: sha, downloadPath: 1 }],
    [{ versionCode: 42 }],
    [{ versionCode: 42, sha256: '' }],
    [{ versionCode: 42, sha256: sha.slice(2) }],
    [{ versionCode: 42, sha256: `${sha.slice(1)}g` }],
    [{ versionCode: 42, sha256: ` ${sha}` }],
  ])('a malformed offer fails to read: %j', (record) => {
    expect(() => UpdateInfo.fromJson(record)).toThrow(MalformedAnswer);
  });

  // A path with a leading slash is appended to the base address as text, so a double slash stays a
  // path and names no new host. Other texts are resolved as relative URLs. The row with a user
  // name and password has the same origin as the base and is refused by the separate check for
  // credentials.
  it.each([
    ['/api/app/download/42', `${base}/prefix/api/app/download/42`],
    ['//other.host/x.apk', `${base}/prefix//other.host/x.apk`],
    ['@other.host/x.apk', `${base}/prefix/@other.host/x.apk`],
    ['x.apk', `${base}/prefix/x.apk`],
    [`${base}/cdn/x.apk`, `${base}/cdn/x.apk`],
    ['https://other.host/x.apk', undefined],
    ['http://panel.test/x.apk', undefined],
    ['https://panel.test:8443/x.apk', undefined],
    ['https://user:pw@panel.test/x.apk', undefined],
    ['javascript:alert(1)', undefined],
  ])('the download path %s resolves to %s', (path, url) => {
    expect(resolveDownloadUrl(`${base}/prefix`, path)).toBe(url);
  });

  it('reads the installed version, with 0 for a build number that does not read', async () => {
    expect(String(await new PackageVersionSource(new FakeVersion('1.4.0', '23')).current())).toBe(
      '1.4.0 (23)',
    );
    expect((await new PackageVersionSource(new FakeVersion('1.4.0', 'abc')).current()).code).toBe(0);
    expect(new AppVersion(3, 'x').toString()).toBe('x (3)');
  });
});

/**
 * Installing is an async generator, so nothing is requested until someone iterates it; collecting
 * runs it to its end and keeps the order of the entries.
 */
async function collect(stream: AsyncIterable<InstallProgress>): Promise<InstallProgress[]> {
  const all: InstallProgress[] = [];
  for await (const p of stream) all.push(p);
  return all;
}

describe('installing', () => {
  it('downloads to tavlo-<name>.apk, or tavlo-<code>.apk, from the base URL, with the checksum, the size and no headers', async () => {
    const { updates, installer } = await setUp();
    await collect(updates.install(UpdateInfo.fromJson({ versionCode: 42, versionName: '', sha256: sha })));
    await collect(
      updates.install(
        UpdateInfo.fromJson({
          versionCode: 43,
          versionName: '1.6.0',
          sha256: sha,
          sizeBytes: 2048,
          downloadPath: '@other.host/x.apk',
        }),
      ),
    );
    // The second path shows why a text without a leading slash needs one put before it: glued
    // directly to the base address, the server's name would become the user name and the text
    // after the "@" the host.
    expect(installer.requests).toEqual([
      {
        url: `${base}/api/app/download/42`,
        fileName: 'tavlo-42.apk',
        sha256: sha,
        sizeBytes: 0,
        headers: {},
      },
      {
        url: `${base}/@other.host/x.apk`,
        fileName: 'tavlo-1.6.0.apk',
        sha256: sha,
        sizeBytes: 2048,
        headers: {},
      },
    ]);
  });

  it('an offer whose file lies off a server address saved since does not download', async () => {
    const { updates, installer, config } = await setUp();
    // The path is a full address on the first server. The install resolves it again against the
    // address now in use, finds another origin, and yields its single error before the installer
    // is asked. A path from the root would have followed the new address instead.
    const info = UpdateInfo.fromJson({ versionCode: 42, sha256: sha, downloadPath: `${base}/x.apk` });
    await config.save('https://nowy.panel.test');
    expect(await collect(updates.install(info))).toEqual([
      {
        step: 'error',
        percent: 0,
        message: 'Nie udało się pobrać aktualizacji. Plik leży poza serwerem (https://nowy.panel.test).',
      },
    ]);
    expect(installer.requests).toEqual([]);
  });

  it('maps every platform event', async () => {
    const fake = new FakeInstaller();
    // Percentages are cut to whole numbers and held within 0 to 100: 37.8 gives 37, NaN 0, 150
    // gives 100 and -5 gives 0. The two failures that carry a detail also appear without one,
    // where the message must not end in a blank.
    const events: PackageEvent[] = [
      { kind: 'progress', percent: 37.8 },
      { kind: 'progress', percent: Number.NaN },
      { kind: 'progress', percent: 150 },
      { kind: 'progress', percent: -5 },
      { kind: 'installerOpened' },
      { kind: 'installed' },
      { kind: 'noPermission' },
      { kind: 'checksumMismatch' },
      { kind: 'downloadFailed', detail: 'HTTP 404' },
      { kind: 'downloadFailed' },
      { kind: 'alreadyRunning' },
      { kind: 'cancelled' },
      { kind: 'installFailed', detail: 'Brak miejsca' },
      { kind: 'installFailed' },
    ];
    fake.play(events);
    const progress = await collect(new OtaApkInstaller(fake).install('tavlo-1.apk', '', 'https://x/a'));
    expect(progress).toEqual([
      { step: 'downloading', percent: 37 },
      { step: 'downloading', percent: 0 },
      { step: 'downloading', percent: 100 },
      { step: 'downloading', percent: 0 },
      { step: 'installing', percent: 0 },
      { step: 'done', percent: 0 },
      {
        step: 'error',
        percent: 0,
        message:
          'Brak zgody na instalowanie. Zezwól aplikacji „Tavlo” na instalowanie aplikacji (Ustawienia telefonu → Aplikacje → Tavlo → Instalowanie nieznanych aplikacji) i spróbuj ponownie.',
      },
      {
        step: 'error',
        percent: 0,
        message: 'Pobrany plik jest uszkodzony (suma kontrolna się nie zgadza). Spróbuj ponownie.',
      },
      { step: 'error', percent: 0, message: 'Nie udało się pobrać aktualizacji. HTTP 404' },
      { step: 'error', percent: 0, message: 'Nie udało się pobrać aktualizacji.' },
      { step: 'error', percent: 0, message: 'Pobieranie już trwa.' },
      { step: 'error', percent: 0, message: 'Pobieranie przerwane.' },
      { step: 'error', percent: 0, message: 'Instalacja się nie powiodła. Brak miejsca' },
      { step: 'error', percent: 0, message: 'Instalacja się nie powiodła.' },
    ]);
  });

  // One failure comes before any event, the other after a progress of 5 percent. Both are turned
  // into a last entry instead of being thrown to the caller.
  it.each([
    ['the start fails', (f: FakeInstaller) => (f.startFailure = new Error('brak usługi'))],
    [
      'the stream fails',
      (f: FakeInstaller) => f.play([{ kind: 'progress', percent: 5 }], new Error('brak usługi')),
    ],
  ])('when %s, one error ends the stream', async (_what, script) => {
    const fake = new FakeInstaller();
    script(fake);
    const progress = await collect(new OtaApkInstaller(fake).install('a.apk', '', 'https://x/a'));
    // Only the last entry is compared, because the second script yields a downloading entry first.
    expect(progress.at(-1)).toEqual({
      step: 'error',
      percent: 0,
      message: 'Nie udało się uruchomić aktualizacji: brak usługi',
    });
  });
});
