/*
 * Exercises the scripted panel through its own client, so each request crosses the fake HTTP
 * layer, reaches a route by method and path, and is then read back from the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { FakePanel, noAnswer, ok, refused } from './fake-panel';

describe('the fake panel', () => {
  it('answers by method and path, whatever the query, and records what was sent', async () => {
    const panel = new FakePanel()
      .on('GET', '/api/x', (r) => ok({ q: r.params.get('q') }))
      .on('POST', '/api/x', (r) => ok({ echo: r.body ?? null }));
    // The "+" reaches the route decoded as a space, while the recorded query below keeps it raw.
    expect(await panel.client.get('/api/x?q=A+1')).toEqual({ q: 'A 1' });
    expect(await panel.client.post('/api/x', { n: 1 })).toEqual({ echo: { n: 1 } });
    expect(panel.calls().map((r) => [r.method, r.path, r.query, r.headers.Authorization])).toEqual([
      ['GET', '/api/x', '?q=A+1', 'Bearer tok'],
      ['POST', '/api/x', '', 'Bearer tok'],
    ]);
    expect(panel.calls('POST')).toHaveLength(1);
  });

  it('a refusal keeps its status; a failure to answer has none; an unscripted call fails loudly', async () => {
    const panel = new FakePanel()
      .on('GET', '/api/no', () => refused('Nie.', 404))
      .on('GET', '/api/lost', () => noAnswer());
    await expect(panel.client.get('/api/no')).rejects.toMatchObject({ status: 404, message: 'Nie.' });
    // Turning the rejection into a value lets the missing status be checked; had the call
    // resolved, the `ApiException` check would fail.
    const lost = await panel.client.get('/api/lost').catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(ApiException);
    expect((lost as ApiException).status).toBeUndefined();
    await expect(panel.client.get('/api/other')).rejects.toThrow(/nothing scripted for GET/);
  });
});
