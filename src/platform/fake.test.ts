/*
 * Checks the scriptable clock, HTTP client and installer that other tests lean on, so that a
 * failure there can be told from a failure in the code under test. Each case first scripts a fake,
 * then drives it through its ordinary interface and compares the recorded order, answers or
 * requests. Time moves only through `advance` and `set`, so the clock cases need no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { bodyJson, connectionFailure, FakeClock, FakeHttp, FakeInstaller, json } from './fake';
import { HttpConnectionError, type HttpRequest, type PackageEvent } from './types';

describe('FakeClock', () => {
  it('runs due timeouts in order of due time, then of setting', () => {
    const clock = new FakeClock(new Date('2025-01-15T09:00:00'));
    const fired: string[] = [];
    // Set first but due after the next one: due time decides. This one and 'c at 200' tie, so
    // their order of setting decides.
    clock.setTimeout(() => fired.push('b at 200'), 200);
    clock.setTimeout(() => fired.push('a at 100'), 100);
    clock.setTimeout(() => fired.push('c at 200'), 200);
    clock.setTimeout(() => fired.push('late'), 1000);

    clock.advance(150);
    expect(fired).toEqual(['a at 100']);
    // 150 + 50 = 200, so a timer due exactly at the end of an advance must fire, while the one at
    // 1000 stays pending.
    clock.advance(50);
    expect(fired).toEqual(['a at 100', 'b at 200', 'c at 200']);
    expect(clock.now()).toEqual(new Date('2025-01-15T09:00:00.200'));
  });

  it('repeats intervals, runs timers set by timers, and stops cleared ones', () => {
    // The expected 'tick 1' relies on the default start time having 0 in its seconds.
    const clock = new FakeClock();
    const fired: string[] = [];
    const tick = clock.setInterval(() => {
      fired.push(`tick ${clock.now().getSeconds()}`);
      // Runs in the tick at 2000 ms, so the new timer is due at 2500 ms: inside the same
      // `advance(3000)` and ahead of the third tick.
      if (fired.length === 2) clock.setTimeout(() => fired.push('nested'), 500);
    }, 1000);
    const never = clock.setTimeout(() => fired.push('never'), 10);
    clock.clear(never);

    clock.advance(3000);
    clock.clear(tick);
    // Clearing a timer twice must do no harm.
    clock.clear(tick);
    clock.advance(5000);

    expect(fired).toEqual(['tick 1', 'tick 2', 'nested', 'tick 3']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('changes the wall time without touching timers', () => {
    const clock = new FakeClock();
    let fired = false;
    clock.setTimeout(() => (fired = true), 1000);
    clock.set(new Date('2030-06-01T12:00:00'));
    expect(clock.now()).toEqual(new Date('2030-06-01T12:00:00'));
    expect(fired).toBe(false);
    // The jump to 2030 did not use up the delay: the timer still needs its full 1000 ms, which
    // also moves the new wall time on to 12:00:01.
    clock.advance(1000);
    expect(fired).toBe(true);
    expect(clock.now()).toEqual(new Date('2030-06-01T12:00:01'));
  });
});

describe('FakeHttp', () => {
  const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs: 15_000 });

  it('answers the queue first, then the handler, and fails calls nobody scripted', async () => {
    const http = new FakeHttp().enqueue(json(200, { a: 1 }), connectionFailure());

    expect((await http.send(get('/one'))).status).toBe(200);
    await expect(http.send(get('/two'))).rejects.toBeInstanceOf(HttpConnectionError);
    // Both queued answers are used up and no handler is set yet, so the call must reject rather
    // than hang.
    await expect(http.send(get('/three'))).rejects.toThrow('no answer scripted for GET /three');
    http.respond((call) => json(201, { url: call.url }));
    const answer = await http.send({ ...get('/four'), method: 'POST', body: '{"x":"ż"}' });

    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ url: '/four' });
    // Calls that failed are recorded too, which puts the POST at index 3.
    expect(http.requests.map((r) => r.url)).toEqual(['/one', '/two', '/three', '/four']);
    expect(bodyJson(http.requests[3] ?? get(''))).toEqual({ x: 'ż' });
  });
});

describe('FakeInstaller', () => {
  async function collect(events: AsyncIterable<PackageEvent>): Promise<PackageEvent[]> {
    const all: PackageEvent[] = [];
    for await (const event of events) all.push(event);
    return all;
  }
  const request = {
    url: 'https://panel/apk',
    fileName: 'tavlo-2.apk',
    sha256: 'ab'.repeat(32),
    sizeBytes: 10,
    headers: {},
  };

  it('plays its script, then the failure, and records the request', async () => {
    const installer = new FakeInstaller().play([{ kind: 'progress', percent: 5 }], new Error('stream broke'));
    const seen: PackageEvent[] = [];
    await expect(
      (async () => {
        // Events go into an outer array, so those delivered before the error survive the throw and
        // can be checked.
        for await (const event of installer.downloadAndInstall(request)) seen.push(event);
      })(),
    ).rejects.toThrow('stream broke');
    expect(seen).toEqual([{ kind: 'progress', percent: 5 }]);
    expect(installer.requests).toEqual([request]);
  });

  it('delivers held events only when pushed', async () => {
    const installer = new FakeInstaller().hold();
    // The iterator is taken by hand so that `next()` can be waiting before any event is pushed.
    const stream = installer.downloadAndInstall(request)[Symbol.asyncIterator]();
    const first = stream.next();
    installer.push({ kind: 'progress', percent: 40 }, { kind: 'installerOpened' });
    expect((await first).value).toEqual({ kind: 'progress', percent: 40 });
    installer.finish();
    // Wraps the same iterator, so collecting goes on after the progress event already taken. The
    // event pushed before `finish` must still arrive before the stream ends.
    expect(await collect({ [Symbol.asyncIterator]: () => stream })).toEqual([{ kind: 'installerOpened' }]);
  });
});
