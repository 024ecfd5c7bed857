/*
 * Fills sessions, operation ids, kept answers and photos past small limits and checks what
 * remains. Sessions and operations make room by letting the oldest go, while the photo store
 * refuses the new photo and keeps what it has. Session ages follow a clock the test sets, and the
 * sweep is called directly.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../http.ts';
import { PhotoStore } from '../model/photos.ts';
import { testJpeg } from '../testing.ts';
import { Operations } from './operations.ts';
import { Sessions } from './sessions.ts';

function sessionsAt(sessionsPerUser: number) {
  const clock = { now: 0 };
  const sessions = new Sessions({
    passwords: {},
    tokenTtlMs: 1000,
    sessionsPerUser,
    sweepMs: 0,
    now: () => clock.now,
  });
  return { clock, sessions };
}

describe('what the panel keeps is bounded, the oldest let go first', () => {
  it('a login holds a bounded number of sessions: a further login ends its oldest', () => {
    const { sessions } = sessionsAt(3);
    const tokens = Array.from({ length: 5 }, () => sessions.issueToken('admin'));
    // A session of another login must not push out any of admin's three, hence four in all.
    const other = sessions.issueToken('magazyn');
    expect(tokens.map((t) => sessions.userForToken(t) !== null)).toEqual([false, false, true, true, true]);
    expect(sessions.userForToken(other)?.login).toBe('magazyn');
    expect(sessions.size).toBe(4);
  });

  it('sessions past their time are swept, whether presented or not', () => {
    // The cap is well above the 501 tokens issued, so only age can end a session here.
    const { clock, sessions } = sessionsAt(1000);
    for (let i = 0; i < 500; i++) sessions.issueToken('admin');
    clock.now = 999;
    const young = sessions.issueToken('admin');
    // The first 500 are now exactly tokenTtlMs old and count as expired; the last is 1 ms old.
    clock.now = 1000;
    expect(sessions.sweep()).toBe(500);
    expect(sessions.size).toBe(1);
    expect(sessions.userForToken(young)?.login).toBe('admin');
  });

  it('operation ids are kept up to a count, and up to the bytes of their answers', () => {
    const body = Buffer.from('{}');
    const byCount = new Operations({ maxCount: 3, maxBytes: Number.POSITIVE_INFINITY });
    for (const key of ['a', 'b', 'c', 'd']) {
      const check = byCount.check('jan', key, 'POST', '/x', body);
      // Without finish the id would stay recorded as running, and a repeat would not get a replay.
      if (check.kind === 'new') check.finish(json({ ok: true }));
    }
    expect(byCount.usage.count).toBe(3);
    // This check records a as a new id and so evicts b; d is still kept for the next line.
    expect(byCount.check('jan', 'a', 'POST', '/x', body).kind).toBe('new');
    expect(byCount.check('jan', 'd', 'POST', '/x', body).kind).toBe('replay');

    const bySize = new Operations({ maxCount: 1000, maxBytes: 100_000 });
    for (let i = 0; i < 20; i++) {
      const check = bySize.check('jan', `k${i}`, 'POST', '/x', body);
      if (check.kind === 'new') check.finish(json({ text: 'x'.repeat(20_000) }));
    }
    expect(bySize.usage.bytes).toBeLessThanOrEqual(100_000);
    // Each answer costs its 20,000 characters of text plus overhead, so four fit into 100,000
    // bytes and a fifth pushes out the oldest.
    expect(bySize.usage.count).toBe(4);
    expect(bySize.check('jan', 'k19', 'POST', '/x', body).kind).toBe('replay');
  });

  it('photos are kept up to their bytes; one past it is refused with 507, and a deletion makes room', () => {
    const photo = testJpeg(1000);
    // Room for exactly two photos of this size.
    const store = new PhotoStore(0, photo.length * 2);
    const first = store.add(photo, 'a.jpg');
    store.add(photo, 'b.jpg');
    // Stays undefined if the third add does not throw, and the match below then fails.
    let refusal: unknown;
    try {
      store.add(photo, 'c.jpg');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toMatchObject({
      status: 507,
      code: 'storage_full',
      message: 'Serwer nie ma już miejsca na zdjęcia. Usuń zbędne zdjęcia albo spróbuj później.',
    });
    // The refused photo must not have been counted.
    expect(store.bytesInUse).toBe(photo.length * 2);
    store.delete(first.id);
    expect(store.add(photo, 'c.jpg').sizeBytes).toBe(photo.length);
  });
});
