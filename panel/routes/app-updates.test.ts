/*
 * Runs the app's update check and package download against a live panel. Most tests post an offer
 * to the control route and then read it back, either through the check or by fetching the package.
 * The panel holds one offer at a time, so a later post replaces or withdraws the earlier one and
 * the order of calls matters.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bearer, call, logIn, matching, pick, post, usePanel } from '../testing.ts';

const panel = usePanel();

const offer = (body: Record<string, unknown>) => post(panel(), '/__control/update', body);

async function latest(current: number | string) {
  return call(panel(), `/api/app/latest?current=${current}`);
}

/**
 * Uses `fetch` directly to get the raw bytes for size and hash, and sends no Authorization header,
 * which the download route doesn't ask for.
 */
async function download(path: string) {
  const res = await fetch(panel().url + path);
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('the update check', () => {
  it('answers latest null while no update is offered', async () => {
    expect((await latest(1)).body).toEqual({ latest: null });
  });

  it('describes the offer to an older build', async () => {
    await offer({ versionCode: 5, versionName: '1.2.0', notes: 'Nowy ekran pakowania.', mandatory: true });
    // The offer gave no `sizeBytes`, so the package has the default 3 × 1024 × 1024 = 3,145,728
    // bytes.
    expect((await latest(4)).body).toEqual({
      latest: {
        versionCode: 5,
        versionName: '1.2.0',
        notes: 'Nowy ekran pakowania.',
        mandatory: true,
        sizeBytes: 3 * 1024 * 1024,
        sha256: matching(/^[0-9a-f]{64}$/),
        downloadPath: '/api/app/download/5',
      },
    });
  });

  // The route answers null when the offer isn't newer, that is when 5 <= current: build 4 sees it,
  // 5 and 6 don't. `always` skips that comparison, so even build 6 gets build 5.
  it.each([
    [4, false, true],
    [5, false, false],
    [6, false, false],
    [6, true, true],
  ])('build %i sees the offer of build 5 (always: %s): %s', async (current, always, offered) => {
    await offer({ versionCode: 5, versionName: '1.2.0', always });
    expect(pick((await latest(current)).body, 'latest', 'versionCode')).toBe(offered ? 5 : undefined);
  });

  it('withdrawing the offer answers latest null again', async () => {
    await offer({ versionCode: 5, versionName: '1.2.0' });
    await offer({ versionCode: null });
    expect((await latest(1)).body).toEqual({ latest: null });
  });

  // `Number` would read '' as 0, '2e3' as 2000 and '0x10' as 16, so these rows hold the parser to
  // whole numbers in plain decimal notation.
  it.each(['', 'abc', '1.5', '2e3', '0x10'])('current %j gets 422', async (current) => {
    const answer = await latest(current);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: 'Parametr „current” musi być liczbą całkowitą.',
      code: 'validation_failed',
      field: 'current',
    });
  });

  it('a check without current gets 422, and one with a stale bearer gets 401', async () => {
    expect((await call(panel(), '/api/app/latest')).status).toBe(422);
    expect((await call(panel(), '/api/app/latest?current=1')).body).toEqual({ latest: null });
    // The header is optional here, but once sent it must belong to a live session. It is checked
    // before `current`, so a stale bearer gets 401 and not an update answer.
    expect((await call(panel(), '/api/app/latest?current=1', bearer('stale'))).status).toBe(401);
    const token = await logIn(panel());
    expect((await call(panel(), '/api/app/latest?current=1', bearer(token))).status).toBe(200);
  });
});

describe('the package download', () => {
  it('sends the offered bytes, whose SHA-256 is the one offered', async () => {
    await offer({ versionCode: 7, versionName: '2.0.1' });
    const info = pick((await latest(1)).body, 'latest');
    const path = pick(info, 'downloadPath');
    // `String` below would turn a missing path into the text 'undefined', so the type is checked
    // first.
    expect(typeof path).toBe('string');

    const { res, bytes } = await download(String(path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe(String(3 * 1024 * 1024));
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="tavlo-2.0.1.apk"');
    expect(bytes.length).toBe(pick(info, 'sizeBytes'));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(pick(info, 'sha256'));
  });

  it('an offer with a bad checksum announces one that the bytes do not have', async () => {
    await offer({ versionCode: 7, versionName: '2.0.1', sizeBytes: 1000, badChecksum: true });
    const info = pick((await latest(1)).body, 'latest');
    const { bytes } = await download('/api/app/download/7');
    expect(bytes.length).toBe(1000);
    // The false checksum still has the right form, so only hashing the bytes can find it out.
    expect(pick(info, 'sha256')).toMatch(/^[0-9a-f]{64}$/);
    expect(createHash('sha256').update(bytes).digest('hex')).not.toBe(pick(info, 'sha256'));
  });

  it('an empty version name names the file after the build number', async () => {
    await offer({ versionCode: 42, versionName: '', sizeBytes: 10 });
    const { res } = await download('/api/app/download/42');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="tavlo-42.apk"');
  });

  // 'abc' parses to null and '6' to another number; '7.0' must not pass for 7 though the values
  // are equal.
  it.each(['/api/app/download/6', '/api/app/download/abc', '/api/app/download/7.0'])(
    '%s, not the offered build, gets 404',
    async (path) => {
      await offer({ versionCode: 7, versionName: '2.0.1', sizeBytes: 10 });
      const answer = await call(panel(), path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: 'Nie znaleziono.', code: 'not_found' });
    },
  );

  it('nothing is downloadable once the offer is withdrawn', async () => {
    await offer({ versionCode: 7, versionName: '2.0.1', sizeBytes: 10 });
    await offer({ versionCode: null });
    expect((await call(panel(), '/api/app/download/7')).status).toBe(404);
  });
});

describe('offering an update', () => {
  // Values of the wrong type are refused, not converted: '5' isn't taken for 5, nor 'tak' for
  // true. The message must contain the field's name as well.
  it.each([
    [{ versionName: '1.0.0', versionCode: '5' }, 'versionCode'],
    [{ versionCode: 5 }, 'versionName'],
    [{ versionCode: 5, versionName: '1.0.0', mandatory: 'tak' }, 'mandatory'],
    [{ versionCode: 5, versionName: '1.0.0', sizeBytes: -1 }, 'sizeBytes'],
  ])('%j is refused with 422 naming %s', async (body, field) => {
    const answer = await offer(body);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({
      code: 'validation_failed',
      field,
      message: matching(field),
    });
  });
});
