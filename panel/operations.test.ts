// Operation ids: a request sent again with the same Idempotency-Key is applied once.
import { describe, expect, it } from 'vitest';
import { DEMO } from './model/warehouse-seed.ts';
import { useWarehouse } from './routes/warehouse-testing.ts';
import { OPERATION_TTL_MS, Operations } from './state/operations.ts';
import { bearer, logIn, post } from './testing.ts';

/**
 * The expected counts (3, then 1, then 2) hold only if every test starts with shelf A empty of
 * this product, so no test may rely on moves made by an earlier one.
 */
const { panel, units, productId } = useWarehouse();
const PUT_AWAY = '/api/warehouse/put-away';

/**
 * Each applied move of one piece raises this count by one, which makes it the measure of how often
 * a request really took effect.
 */
const onShelfA = async () => (await units({ sku: DEMO.productWith3Unshelved, shelf: DEMO.shelfA })).length;

/**
 * Without a token it logs in afresh; tests that repeat a key pass one token, because keys are kept
 * per user.
 */
async function moveOne(key: string | undefined, token?: string, quantity = 1) {
  const who = token ?? (await logIn(panel()));
  const body = {
    productId: await productId(DEMO.productWith3Unshelved),
    to: DEMO.shelfA,
    from: null,
    quantity,
  };
  // An undefined key leaves the header out altogether instead of sending an empty one.
  return post(panel(), PUT_AWAY, body, {
    ...bearer(who).headers,
    ...(key === undefined ? {} : { 'Idempotency-Key': key }),
  });
}

describe('operation ids', () => {
  it('a repeated id gets the first answer again and books nothing more; no id books each time', async () => {
    const token = await logIn(panel());
    const first = await moveOne('op-1', token);
    const again = await moveOne('op-1', token);
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.text).toBe(first.text);
    expect(await onShelfA()).toBe(1);

    await moveOne(undefined, token);
    await moveOne(undefined, token);
    // One piece from the two op-1 sends plus two from the sends without a key gives 3.
    expect(await onShelfA()).toBe(3);
  });

  it('refuses an id reused for another request, and a malformed id', async () => {
    const token = await logIn(panel());
    await moveOne('op-2', token);
    // Same key and user, but quantity 2 changes the body, so this is neither a repeat nor a new
    // operation.
    const other = await moveOne('op-2', token, 2);
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ code: 'idempotency_key_reused' });
    const malformed = await moveOne('with blanks', token);
    expect(malformed.status).toBe(400);
    // Still only the first move: had the reused key been applied, its two pieces would make this
    // 3.
    expect(await onShelfA()).toBe(1);
  });

  it("ids are each user's own, and a refusal is replayed as given", async () => {
    const admin = await logIn(panel());
    const magazyn = await logIn(panel(), 'magazyn');
    await moveOne('shared', admin);
    await moveOne('shared', magazyn);
    expect(await onShelfA()).toBe(2);

    // The refusal must come from the operation itself, here an unknown product, so that there is
    // an answer to store under the key.
    const refused = await post(
      panel(),
      PUT_AWAY,
      { productId: 999_999, to: DEMO.shelfA, from: null, quantity: 1 },
      { ...bearer(admin).headers, 'Idempotency-Key': 'refused' },
    );
    const repeated = await post(
      panel(),
      PUT_AWAY,
      { productId: 999_999, to: DEMO.shelfA, from: null, quantity: 1 },
      { ...bearer(admin).headers, 'Idempotency-Key': 'refused' },
    );
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(repeated.status).toBe(refused.status);
    expect(repeated.text).toBe(refused.text);
  });

  it('forgets ids after a day, and a running one answers 409', () => {
    // The clock is a plain variable passed in, so a day goes by without waiting.
    let now = 0;
    const operations = new Operations(undefined, () => now);
    const body = Buffer.from('{}');
    const first = operations.check('jan', 'k', 'POST', '/x', body);
    // The first check has not been finished yet, so the same key counts as still in progress.
    expect(operations.check('jan', 'k', 'POST', '/x', body).kind).toBe('running');
    // Testing the kind narrows the type to the one that has finish; if it were skipped, the replay
    // expectation below would fail.
    if (first.kind === 'new') first.finish({ status: 200, headers: {}, body });
    expect(operations.check('jan', 'k', 'POST', '/x', body).kind).toBe('replay');
    // The answer was stored at time 0, so this is one millisecond past its lifetime.
    now = OPERATION_TTL_MS + 1;
    expect(operations.check('jan', 'k', 'POST', '/x', body).kind).toBe('new');
  });
});
