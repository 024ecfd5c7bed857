/*
 * Runs ReviewApi against a scripted panel instead of a server. The tests register an answer for a
 * method and path, make the call, then compare both the decoded result and the request the panel
 * recorded. Registration has to come before the call, and every test builds its own panel, so the
 * first recorded request is the one that test caused. Between them they pin the query strings,
 * request bodies, operation header and fallbacks on which the review screens depend.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { FakePanel, noAnswer, ok } from '../test/fake-panel';
import { ReviewApi } from './review-api';
import { findPath, itemJson, pageJson, queuePath, unitPath } from './review-testing';

function review() {
  const panel = new FakePanel();
  return { panel, api: new ReviewApi(panel.client) };
}

describe('the review calls', () => {
  it('the queue asks for one page of 100', async () => {
    const { panel, api } = review();
    panel.on('GET', queuePath, () => ok(pageJson([itemJson(1)], 130)));
    const page = await api.queue();
    // One item against a total of 130 shows that the total is read from the answer and not counted
    // from the page.
    expect([page.items.map((i) => i.unitId), page.total]).toEqual([[1], 130]);
    expect(panel.calls()[0]?.query).toBe('?perPage=100');
  });

  it('the waiting count asks for one unit and reads how many wait in all', async () => {
    const { panel, api } = review();
    panel.on('GET', queuePath, () => ok(pageJson([itemJson(1)], 31)));
    expect(await api.waiting()).toBe(31);
    expect(panel.calls()[0]?.query).toBe('?perPage=1');
  });

  // The codes go out form-encoded. "Ł" is two bytes in UTF-8, C5 and 81, so "Ł1" becomes %C5%81
  // followed by a plain 1.
  it.each([
    ['a blank becomes "+"', 'KT 1', '?code=KT+1'],
    ['an ampersand is percent-encoded', 'A&B=1', '?code=A%26B%3D1'],
    ['a Polish letter goes as UTF-8', 'Ł1', '?code=%C5%811'],
  ])('find: %s', async (_what, code, query) => {
    const { panel, api } = review();
    panel.on('GET', findPath, () => ok(pageJson([])));
    await api.find(code);
    expect(panel.calls()[0]?.query).toBe(query);
  });

  // Only the boolean true counts: a missing field and the string 'true' both read as false.
  it.each([
    [{ ok: true, statusChanged: true }, true],
    [{ ok: true }, false],
    [{ statusChanged: 'true' }, false],
  ])('approve answered %j reads as %s, and sends the comment', async (answer, flag) => {
    const { panel, api } = review();
    panel.on('POST', `${unitPath(5)}/approve`, () => ok(answer));
    expect(await api.approve(5, 'ok')).toBe(flag);
    expect(panel.calls()[0]?.body).toEqual({ comment: 'ok' });
  });

  it('a condition change sends the condition, confirmed, and the operation it is given', async () => {
    const { panel, api } = review();
    panel.on('POST', `${unitPath(5)}/condition`, () => ok({ mode: 'merged', sku: 'B', fromSku: 'A' }));
    const operation = panel.client.operation();
    expect(await api.changeCondition(5, 'Nowy z defektem', operation)).toEqual({
      mode: 'merged',
      sku: 'B',
      fromSku: 'A',
    });
    const [call] = panel.calls();
    expect(call?.body).toEqual({ condition: 'Nowy z defektem', confirmed: true });
    expect(call?.headers['Idempotency-Key']).toBe(operation.key);
  });

  it('an upload gives the new id, 0 without one; the photo path is the shared one', async () => {
    const { panel, api } = review();
    panel.on('POST', `${unitPath(5)}/photos`, () => ok({ id: 44 }));
    expect(await api.uploadPhoto(5, new Uint8Array([1]), 'zdjecie-1.jpg')).toBe(44);
    panel.on('POST', `${unitPath(5)}/photos`, () => ok({}));
    expect(await api.uploadPhoto(5, new Uint8Array([1]), 'zdjecie-1.jpg')).toBe(0);
    expect(api.photoPath(12)).toBe('/api/photos/12');
  });

  it('catches nothing: a lost answer reaches the caller without a status', async () => {
    const { panel, api } = review();
    panel.on('POST', `${unitPath(5)}/approve`, () => noAnswer());
    // The catch turns the rejection into a value. Had the call succeeded, a boolean would land
    // here and fail the class check.
    const failure = await api.approve(5, '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBeUndefined();
  });
});
