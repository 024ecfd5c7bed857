/*
 * Pins when a repeated action is sent under the same Operation and when it gets a new one. The
 * callbacks given to run record each operation they receive, and the tests compare those records
 * by identity, in call order.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type Operation } from './api';
import { LostAnswers } from './lost-answers';

/**
 * The two errors differ in having a status: without one the answer counts as lost, while a 409 is
 * an answer, so the next attempt must get a new operation.
 */
const noAnswer = () => new ApiException({ message: 'Brak połączenia.' });
const refused = () => new ApiException({ message: 'Nie.', status: 409 });

describe('LostAnswers', () => {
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
    await expect(lost.run('pick A', ok)).resolves.toBe('ok');
    // Answered: the next one is a new request.
    await lost.run('pick A', ok);
    await expect(lost.run('pick B', failWith(refused()))).rejects.toThrow('Nie.');
    await lost.run('pick B', ok);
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
    // Swallowing the rejection lets the test go on after each lost answer.
    await lost.run('pick A', lose).catch(() => undefined);
    await lost.run('finish', lose).catch(() => undefined);
    // The predicate matches "pick A" but not "finish", so the third call gets a new operation and
    // the fourth repeats the second call's.
    lost.forget((key) => key.startsWith('pick '));
    await lost.run('pick A', lose).catch(() => undefined);
    await lost.run('finish', lose).catch(() => undefined);
    expect(seen[2]).not.toBe(seen[0]);
    expect(seen[3]).toBe(seen[1]);
  });
});
