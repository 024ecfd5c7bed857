/*
 * Checks when a repeated action reuses the operation of its earlier attempt. Each test records the
 * operations handed to its callbacks in `seen` and compares them by identity: the same object
 * means a retry of the same request, a different one a new request. One table of endings drives
 * both the `outcomeUnknown` check and the `LostAnswers` check, so the two can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type Operation } from './api';
import { LostAnswers, outcomeUnknown } from './lost-answers';

/**
 * Without a status, the failure says nothing about whether the server acted.
 */
const noAnswer = () => new ApiException({ message: 'Brak połączenia.' });
const refused = () => new ApiException({ message: 'Nie.', status: 409 });
const answered = (status: number) => new ApiException({ message: `Błąd (${status}).`, status });

/** What each way a call can end leaves of its operation: kept for the same action, or a new one. */
const endings: [string, 'kept' | 'new', (op: Operation) => Promise<string>][] = [
  ['no answer', 'kept', () => Promise.reject(noAnswer())],
  ['500', 'kept', () => Promise.reject(answered(500))],
  ['503', 'kept', () => Promise.reject(answered(503))],
  ['2xx', 'new', () => Promise.resolve('ok')],
  ['400', 'new', () => Promise.reject(answered(400))],
  ['409', 'new', () => Promise.reject(answered(409))],
  ['422', 'new', () => Promise.reject(answered(422))],
  ['an answer that cannot be read', 'new', () => Promise.reject(new Error('malformed'))],
];

describe('outcomeUnknown', () => {
  it.each(endings)('after %s the operation is %s', async (_, expected, call) => {
    // The calls in the table ignore their operation, so a dummy will do. A success becomes an
    // undefined failure, which must not count as an unknown outcome.
    const failure = await call(undefined as never).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(outcomeUnknown(failure)).toBe(expected === 'kept');
  });
});

describe('LostAnswers', () => {
  it.each(endings)(
    'after %s the same action goes again under the %s operation',
    async (_, expected, call) => {
      const lost = new LostAnswers();
      const seen: Operation[] = [];
      // The first run's rejection is swallowed because only the operation it used matters;
      // otherwise the second run would never start.
      await lost
        .run('confirm 7', (op) => {
          seen.push(op);
          return call(op);
        })
        .catch(() => undefined);
      await lost.run('confirm 7', (op) => {
        seen.push(op);
        return Promise.resolve('ok');
      });
      const [first, next] = seen;
      // `toBe` compares references, so an equal copy of the operation would not pass as kept.
      if (expected === 'kept') expect(next).toBe(first);
      else expect(next).not.toBe(first);
    },
  );

  it('sends an action again under its operation only after a lost answer', async () => {
    const lost = new LostAnswers();
    const seen: Operation[] = [];
    const failWith = (error: ApiException) => (op: Operation) => {
      seen.push(op);
      return Promise.reject(error);
    };
    const ok = (op: Operation) => {
      seen.push(op);
      return Promise.resolve('ok');
    };
    await expect(lost.run('pick A', failWith(noAnswer()))).rejects.toThrow('Brak');
    // This retry reuses the kept operation, and its success releases it, so the next "pick A" gets
    // a fresh one.
    await expect(lost.run('pick A', ok)).resolves.toBe('ok');
    // Answered: the next one is a new request.
    await lost.run('pick A', ok);
    await expect(lost.run('pick B', failWith(refused()))).rejects.toThrow('Nie.');
    await lost.run('pick B', ok);
    // Names follow call order: three runs of "pick A", then two of "pick B".
    const [first, retry, next, refusedOnce, afterRefusal] = seen;
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
    expect(afterRefusal).not.toBe(refusedOnce);
  });

  it('forgets the kept operations it is told to', async () => {
    const lost = new LostAnswers();
    const seen: Operation[] = [];
    const lose = (op: Operation) => {
      seen.push(op);
      return Promise.reject(noAnswer());
    };
    await lost.run('pick A', lose).catch(() => undefined);
    await lost.run('finish', lose).catch(() => undefined);
    // The predicate sees the key given to `run`; "pick A" matches and "finish" doesn't.
    lost.forget((key) => key.startsWith('pick '));
    await lost.run('pick A', lose).catch(() => undefined);
    await lost.run('finish', lose).catch(() => undefined);
    // Index 2 is the second "pick A" and index 3 the second "finish", so each is compared with its
    // own first attempt.
    expect(seen[2]).not.toBe(seen[0]);
    expect(seen[3]).toBe(seen[1]);
  });
});
