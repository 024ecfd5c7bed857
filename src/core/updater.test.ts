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
import { MalformedAnswer } from './json';
import {
  AppVersion,
  OtaApkInstaller,
  PackageVersionSource,
  UpdateController,
  UpdateInfo,
  type InstallProgress,
} from './updater';

const base = 'https://panel.test';
const offer = (extra: Record<string, unknown> = {}) => ({
  latest: { versionCode: 24, versionName: '1.5.0', notes: 'Nowe skanowanie', sizeBytes: 1572864, ...extra },
});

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
  return { http, clock, installer, updates, announced: () => announced };
}

/** Lets the awaited steps of a check run after the fake clock fired it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('checking', () => {
  it('asks with the installed build at start and every 30 minutes', async () => {
    const { http, clock, updates } = await setUp();
    http.respond(() => json(200, { latest: null }));
    await updates.start();
    expect(http.requests.map((r) => r.url)).toEqual([`${base}/api/app/latest?current=23`]);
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
    clock.advance(4 * 60_000);
    await updates.check();
    expect(http.requests).toHaveLength(1);
    clock.advance(60_000);
    await updates.check();
    expect(http.requests).toHaveLength(2);
  });

  it('a failed check also counts for the throttle and changes nothing', async () => {
    const { http, clock, updates, announced } = await setUp();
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

  it.each([
    ['no latest', {}],
    ['latest null', { latest: null }],
    ['latest not an object', { latest: [24] }],
    ['the installed build', offer({ versionCode: 23 })],
    ['an older build', offer({ versionCode: 5 })],
    ['a code that is text', offer({ versionCode: '24' })],
  ])('%s is no update', async (_what, answer) => {
    const { http, updates } = await setUp();
    http.respond(() => json(200, answer));
    await updates.check();
    expect(updates.latest).toBeUndefined();
  });

  it('replaces and announces only on a new build or a changed mandatory flag', async () => {
    const { http, clock, updates, announced } = await setUp();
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

  it('a malformed offer fails the check and keeps the stored one', async () => {
    const { http, updates } = await setUp();
    http.enqueue(json(200, offer()), json(200, offer({ versionCode: 30, versionName: 3 })));
    await updates.check();
    await expect(updates.check({ force: true })).rejects.toBeInstanceOf(MalformedAnswer);
    expect(updates.latest?.versionCode).toBe(24);
  });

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
    const info = UpdateInfo.fromJson({ versionCode: 42.9, notes: null });
    expect(info).toMatchObject({
      versionCode: 42,
      versionName: '',
      notes: undefined,
      mandatory: false,
      sizeBytes: 0,
      sha256: '',
      downloadPath: '/api/app/download/42.9',
    });
    expect(info.sizeLabel).toBe('');
    expect(UpdateInfo.fromJson({ versionCode: 1, sizeBytes: 1572864 }).sizeLabel).toBe('1.5 MB');
    expect(UpdateInfo.fromJson({ versionCode: 1, sizeBytes: 1 }).sizeLabel).toBe('0.0 MB');
    expect(UpdateInfo.fromJson({ versionCode: 1, mandatory: 'true' }).mandatory).toBe(false);
  });

  it.each([
    [{ versionCode: '42' }],
    [{ versionCode: 42, versionName: 1 }],
    [{ versionCode: 42, notes: 5 }],
    [{ versionCode: 42, sizeBytes: '5' }],
    [{ versionCode: 42, sha256: [] }],
    [{ versionCode: 42, downloadPath: 1 }],
  ])('a field of the wrong kind fails: %j', (record) => {
    expect(() => UpdateInfo.fromJson(record)).toThrow(TypeError);
  });

  it('reads the installed version, with 0 for a build number that does not read', async () => {
    expect(String(await new PackageVersionSource(new FakeVersion('1.4.0', '23')).current())).toBe(
      '1.4.0 (23)',
    );
    expect((await new PackageVersionSource(new FakeVersion('1.4.0', 'abc')).current()).code).toBe(0);
    expect(new AppVersion(3, 'x').toString()).toBe('x (3)');
  });
});

async function collect(stream: AsyncIterable<InstallProgress>): Promise<InstallProgress[]> {
  const all: InstallProgress[] = [];
  for await (const p of stream) all.push(p);
  return all;
}

describe('installing', () => {
  it('downloads to tavlo-<name>.apk, or tavlo-<code>.apk, from the base URL, with the checksum and no headers', async () => {
    const { updates, installer } = await setUp();
    await collect(updates.install(UpdateInfo.fromJson({ versionCode: 42, versionName: '', sha256: 'ab' })));
    await collect(
      updates.install(UpdateInfo.fromJson({ versionCode: 43, versionName: '1.6.0', downloadPath: '/x.apk' })),
    );
    expect(installer.requests).toEqual([
      { url: `${base}/api/app/download/42`, fileName: 'tavlo-42.apk', sha256: 'ab', headers: {} },
      { url: `${base}/x.apk`, fileName: 'tavlo-1.6.0.apk', sha256: '', headers: {} },
    ]);
  });

  it('maps every platform event', async () => {
    const fake = new FakeInstaller();
    const events: PackageEvent[] = [
      { kind: 'progress', percent: '37' },
      { kind: 'progress', percent: 'dużo' },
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

  it.each([
    ['the start fails', (f: FakeInstaller) => (f.startFailure = new Error('brak usługi'))],
    [
      'the stream fails',
      (f: FakeInstaller) => f.play([{ kind: 'progress', percent: '5' }], new Error('brak usługi')),
    ],
  ])('when %s, one error ends the stream', async (_what, script) => {
    const fake = new FakeInstaller();
    script(fake);
    const progress = await collect(new OtaApkInstaller(fake).install('a.apk', '', 'https://x/a'));
    expect(progress.at(-1)).toEqual({
      step: 'error',
      percent: 0,
      message: 'Nie udało się uruchomić aktualizacji: brak usługi',
    });
  });
});
