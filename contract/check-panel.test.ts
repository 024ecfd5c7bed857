/*
 * Tests the panel check at three levels: the contract's verdict on single answers, checkPanel
 * called directly, and the script run as its own process. The last two talk to the panel from
 * usePanel. Tests that need a faulty answer or an update offer post it to a /__control route
 * first, then run the check and look up the row by its method and path. The overall ok flag is
 * asserted beside the rows, since it decides whether a check passes.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { call, matching, post, usePanel } from '../panel/testing.ts';
import { checkPanel, table, type CheckOptions } from '../scripts/check-panel-lib.ts';
import { Contract, contract, CONTRACT_FILE } from './conformance.ts';

const panel = usePanel();
/**
 * A function, so that the panel's address is read while a test runs and not when the file loads.
 */
const asAdmin = (): CheckOptions => ({ address: panel().url, login: 'admin', password: 'admin123' });

describe('the document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    await expect(Contract.load(CONTRACT_FILE)).resolves.toBeInstanceOf(Contract);
  });

  const user = { id: 1, login: 'admin', role: 'admin' };
  // The last item is the expected mismatch, undefined for an answer that fits. A body of undefined
  // stands for one that is not JSON: with status 200 that is a mismatch, but for 502 the lookup
  // tries 502, 5XX and then default, and an unreadable refusal is accepted.
  it.each([
    ['a fitting answer', 200, 'application/json', user, undefined],
    ['a field of the wrong kind', 200, 'application/json', { ...user, id: '1' }, 'id must be integer'],
    ['a required field missing', 200, 'application/json', { id: 1, login: 'admin' }, 'role is missing'],
    ['a status it does not list', 201, 'application/json', user, 'status 201 is not a documented answer'],
    ['an HTML page', 200, 'text/html', undefined, 'the body is not JSON (text/html)'],
    ['an HTML refusal, which the app words itself', 502, 'text/html', undefined, undefined],
    [
      'a refusal whose code is no text',
      401,
      'application/json',
      { message: 'x', code: 401 },
      'code must be string',
    ],
  ])('judges %s', async (_, status, contentType, body, mismatch) => {
    const doc = await contract();
    expect(doc.mismatch({ method: 'GET', target: '/api/auth/me', status, contentType, body })).toBe(mismatch);
  });

  it('lets an undocumented path only be refused', async () => {
    const doc = await contract();
    const refusal = { message: 'Nie znaleziono.', code: 'not_found' };
    // With no operation to match, a 404 is judged by the shape of the currentUser 401, while a 200
    // is turned down before its body is looked at.
    const at = (status: number) => ({
      method: 'GET',
      target: '/api/nothing',
      status,
      contentType: 'application/json',
      body: refusal,
    });
    expect(doc.mismatch(at(404))).toBeUndefined();
    expect(doc.mismatch(at(200))).toBe('GET of this path is not in the document');
  });
});

describe('check-panel', () => {
  it('finds every read of the demo panel as the app needs it, and its operation ids honoured', async () => {
    const { rows, ok } = await checkPanel({ ...asAdmin(), withWrites: true });
    expect(rows.filter((r) => r.verdict === 'wrong')).toEqual([]);
    expect(ok).toBe(true);
    expect(rows.find((r) => r.call.startsWith('Idempotency-Key'))?.verdict).toBe('honoured');
    // Guards the assertions above: a run that checked only a few calls could also have no wrong
    // rows.
    expect(rows.length).toBeGreaterThan(20);
  });

  it('writes nothing without --with-writes', async () => {
    const { rows } = await checkPanel(asAdmin());
    // Login is the one call other than a GET that may appear, as the reads need its token.
    expect(rows.filter((r) => !r.call.startsWith('GET') && r.call !== 'POST /api/auth/login')).toEqual([]);
  });

  it('catches an answer changed by hand, naming the field', async () => {
    const real = await call(panel(), '/api/warehouse/unshelved', {
      headers: { Authorization: `Bearer ${await token()}` },
    });
    // Starts from the panel's real answer and spoils one field, so the mismatch reported can only
    // be about totalUnits.
    const broken = { ...(real.body as Record<string, unknown>), totalUnits: 'dużo' };
    await post(panel(), '/__control/fault', { path: '/api/warehouse/unshelved', json: broken });
    const { rows, ok } = await checkPanel(asAdmin());
    expect(ok).toBe(false);
    const row = rows.find((r) => r.call === 'GET /api/warehouse/unshelved');
    expect(row).toMatchObject({ status: 200, verdict: 'wrong', detail: 'totalUnits must be integer' });
    // The columns are padded, so the pattern allows any number of spaces between them.
    expect(table(rows)).toMatch(/GET \/api\/warehouse\/unshelved +200 +WRONG +totalUnits must be integer/);
  });

  it('downloads an offered package and holds it to the offer', async () => {
    const offer = { versionCode: 1004002, versionName: '1.4.2', sizeBytes: 4096 };
    await post(panel(), '/__control/update', offer);
    const good = await checkPanel(asAdmin());
    expect(good.rows.find((r) => r.call === 'GET /api/app/download/1004002')).toMatchObject({
      verdict: 'ok',
    });
    expect(good.ok).toBe(true);

    // The same version is offered again, so the download path stays the same and only the checksum
    // differs from the good run.
    await post(panel(), '/__control/update', { ...offer, badChecksum: true });
    const bad = await checkPanel(asAdmin());
    expect(bad.ok).toBe(false);
    expect(bad.rows.find((r) => r.call === 'GET /api/app/download/1004002')).toMatchObject({
      status: 200,
      verdict: 'wrong',
      detail: matching(/^the package's SHA-256 is [0-9a-f]{64}, not the offer's: the app refuses it$/),
    });
  });

  it.each([
    ['ignores Idempotency-Key, without failing it', false, 'absent', true],
    ['says it keeps operation ids but ignores them, as wrong', true, 'wrong', false],
  ])('tells a panel that %s', async (_, promises, verdict, passes) => {
    // Stands between the check and the panel and strips the key from each request, so the panel
    // cannot recognise a repeated one. Headers are copied first, which leaves the caller's own
    // object alone.
    const withoutKeys: typeof fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      headers.delete('Idempotency-Key');
      const answer = await fetch(input, { ...init, headers });
      // Only when the panel is to make no promise is the successful /api/auth/me answer rewritten,
      // without operationIds. That field decides the verdict: promised but ignored is wrong, not
      // promised is merely absent.
      if (promises || !answer.url.endsWith('/api/auth/me') || !answer.ok) return answer;
      const user = (await answer.json()) as Record<string, unknown>;
      delete user['operationIds'];
      // The body was used up by reading it, so a new response has to be built.
      return Response.json(user, { status: answer.status });
    };
    const { rows, ok } = await checkPanel({ ...asAdmin(), withWrites: true, fetch: withoutKeys });
    expect(rows.find((r) => r.call.startsWith('Idempotency-Key'))?.verdict).toBe(verdict);
    expect(ok).toBe(passes);
  });

  it('fails a wrong password, in the panel’s own words', async () => {
    const { rows, ok } = await checkPanel({ ...asAdmin(), password: 'zle' });
    expect(ok).toBe(false);
    expect(rows[0]).toMatchObject({ status: 401, verdict: 'wrong' });
    expect(rows[0]?.detail).toContain('Nieprawidłowy login lub hasło.');
  });
});

describe('npm run check-panel', () => {
  const script = fileURLToPath(new URL('../scripts/check-panel.ts', import.meta.url));
  // execFile rejects when the process exits with a code other than 0, so the catch turns that into
  // an ordinary result. Its output joins stdout and stderr, so a test need not know which stream a
  // message went to.
  const run = async (...args: string[]) => {
    try {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args]);
      return { code: 0, out: stdout };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, out: failed.stdout + failed.stderr };
    }
  };

  it('prints a table with every call OK and exits 0 against the demo panel', async () => {
    const { code, out } = await run(panel().url, '--login', 'admin', '--password', 'admin123');
    expect(out).toMatch(/GET \/api\/auth\/me +200 +OK/);
    expect(out).not.toMatch(/WRONG/);
    expect(out).toMatch(/All \d+ checked calls answer as the app needs\./);
    expect(code).toBe(0);
  });

  // The two codes keep a failed check apart from a call that could not start one.
  it('exits 1 on a wrong answer and 2 on a call without a login', async () => {
    expect((await run(panel().url, '--login', 'admin', '--password', 'zle')).code).toBe(1);
    const usage = await run(panel().url);
    expect(usage.code).toBe(2);
    expect(usage.out).toContain('give --login and --password');
  });
});

async function token(): Promise<string> {
  const answer = await post(panel(), '/api/auth/login', { login: 'admin', password: 'admin123' });
  const body = answer.body as { token: string };
  return body.token;
}
