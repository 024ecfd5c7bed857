/*
 * Tests the review API over HTTP: the queue, the search by code, approval, a change of condition
 * and photo upload. Each test starts with a fresh sign-in kept in `token`, which the helpers use
 * unless told otherwise. Units come either from the seed or from `receive`, which takes a supplier
 * row through the real receiving calls, so these tests also cover what receiving hands over to
 * review. Effects are read back through the queue or the search, and through a control route once
 * a unit has left both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RX_DEMO } from '../model/receiving-seed.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import {
  anyText,
  bearer,
  call,
  logIn,
  matching,
  pick,
  usePanel,
  type Answer,
  send as sendAs,
} from '../testing.ts';
import { form, num, objects } from './warehouse-testing.ts';

const panel = usePanel();
let token = '';
beforeEach(async () => {
  token = await logIn(panel());
});

type Json = Record<string, unknown>;

/**
 * The default is read at each call, so it picks up the token set by beforeEach. Passing null sends
 * the request with no sign-in, whereas undefined would fall back to the token.
 */
function send(method: string, path: string, body?: unknown, who: string | null = token): Promise<Answer> {
  return sendAs(panel(), method, path, body, who);
}

/**
 * Asks for a page of 100, so comparing the list with the total works only while fewer units than
 * that are waiting.
 */
const queue = () => send('GET', '/api/review/queue?perPage=100');
const find = (code: string) => send('GET', `/api/review/find?${form('code', code)}`);
const unitPath = (id: number) => `/api/review/units/${id}`;
const approve = (id: number, comment = '') => send('POST', `${unitPath(id)}/approve`, { comment });
/**
 * Always confirms; the test of a missing confirmation has to go through `send` instead.
 */
const change = (id: number, condition: string) =>
  send('POST', `${unitPath(id)}/condition`, { condition, confirmed: true });
/**
 * Only the opening bytes are those of a picture and the rest is plain text, so it passes a check
 * of the file's start but cannot be displayed. The tail makes one upload differ from another.
 */
const jpeg = (tail = 'zdjęcie'): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tail)]);
/**
 * Declares a neutral content type on purpose: the photo is later served as image/jpeg, so the type
 * has to come from the bytes.
 */
function upload(id: number, bytes: Buffer): Promise<Answer> {
  const data = new FormData();
  data.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    'zdjecie-1.jpg',
  );
  // No Content-Type is set here, because fetch must write the multipart boundary into that header
  // itself.
  return call(panel(), `${unitPath(id)}/photos`, { method: 'POST', ...bearer(token), body: data });
}

const items = (answer: Answer): Json[] => objects(pick(answer.body, 'items'));

/**
 * Goes through the search, which refuses reviewed units, so a test has to take the id before it
 * approves the unit.
 */
async function unitIdOf(lpn: string): Promise<number> {
  const [item] = items(await find(lpn));
  return num(item?.unitId);
}

/** Receives a list row through the receiving calls, as the app does: scan, fill in, photo, confirm. */
async function receive(lpn: string, condition: string): Promise<Json> {
  const draft = num(pick((await send('POST', '/api/receiving/scan', { code: lpn })).body, 'draft', 'id'));
  await send('PATCH', `/api/receiving/drafts/${draft}`, {
    condition,
    comment: 'Rysa na obudowie',
    length: 20,
    width: 10.5,
    height: 8,
    weight: 1.25,
    palletCode: DEMO.pallet,
  });
  const data = new FormData();
  data.append('file', new Blob([new Uint8Array(jpeg())]), 'zdjecie-2.jpg');
  // The photo must be attached before the confirmation, since it is the draft's photos that the
  // unit brings to review.
  await call(panel(), `/api/receiving/drafts/${draft}/photos`, {
    method: 'POST',
    ...bearer(token),
    body: data,
  });
  const confirmed = await send('POST', `/api/receiving/drafts/${draft}/confirm`, {
    condition,
    confirmed: true,
  });
  // Stops a failed setup here, where the cause is visible, rather than in a later check on the
  // queue.
  expect(confirmed.status).toBe(200);
  return confirmed.body as Json;
}

describe('review calls', () => {
  // Without a sign-in the answer is 401, and with one that lacks the permission it is 403. The
  // upload row sends no file and still gets 403, so the permission is checked before the body.
  it.each([
    ['GET', '/api/review/queue'],
    ['GET', '/api/review/find?code=X'],
    ['POST', `${unitPath(1)}/approve`, { comment: '' }],
    ['POST', `${unitPath(1)}/condition`, { condition: 'Nowy', confirmed: true }],
    ['POST', `${unitPath(1)}/photos`],
  ] as [string, string, unknown?][])(
    '%s %s asks for the permission product.review',
    async (method, path, body) => {
      expect((await send(method, path, body, null)).status).toBe(401);
      const answer = await send(method, path, body, await logIn(panel(), 'magazyn'));
      expect([answer.status, pick(answer.body, 'code')]).toEqual([403, 'forbidden']);
    },
  );

  it('the queue holds the waiting units oldest first, with the total', async () => {
    const answer = await queue();
    expect(answer.status).toBe(200);
    const list = items(answer);
    const total = num(pick(answer.body, 'total'));
    expect(total).toBe(list.length);
    // With fewer units the order check below would prove little.
    expect(total).toBeGreaterThan(2);
    const times = list.map((item) => String(item.receivedAt));
    // sort() compares the times as text, which matches their order in time only for a fixed format
    // such as ISO.
    expect([...times].sort()).toEqual(times);
    expect(list.find((item) => item.lpn === DEMO.lpnToReview)).toMatchObject({
      palletCode: DEMO.pallet,
      location: null,
      unitsInProduct: 1,
      product: { sku: 'KT-10009-ND', condition: 'Nowy z defektem' },
      photos: [109],
    });
    // Seeded units came in before the panel's memory: their name is the one their SKU was made with.
    for (const item of list) expect(pick(item, 'listHint', 'name'), String(item.lpn)).toEqual(anyText());
    // The page size cuts the items but not the total, which still counts the whole waiting queue.
    const one = await send('GET', '/api/review/queue?perPage=1');
    expect(items(one)).toHaveLength(1);
    expect(pick(one.body, 'total')).toBe(total);
  });

  it('a unit received in receiving waits for review with its draft’s photos, comment, measures and list name', async () => {
    const before = num(pick((await queue()).body, 'total'));
    // Adds exactly one waiting unit, which the total before and after confirms.
    await receive(RX_DEMO.lpnNew, 'Używany');
    const after = await queue();
    expect(pick(after.body, 'total')).toBe(before + 1);
    const [item] = items(await find(RX_DEMO.lpnNew));
    // The comment and photos sit on the unit, while the measures are read from its product. 10.5
    // and 1.25 show that fractions survive the way through the draft.
    expect(item).toMatchObject({
      lpn: RX_DEMO.lpnNew,
      lagerId: RX_DEMO.lagerNew,
      palletCode: DEMO.pallet,
      comment: 'Rysa na obudowie',
      receivedBy: 'Anna Kowalska',
      photos: [expect.any(Number) as unknown],
      listHint: { name: anyText() },
      product: { condition: 'Używany', weight: 1.25, length: 20, width: 10.5, height: 8 },
    });
    // The newest is last: the queue comes oldest first.
    expect(items(after).at(-1)?.lpn).toBe(RX_DEMO.lpnNew);
  });

  it('find takes an LPN or a SKU; a reviewed unit is "already_reviewed", an unknown code not found', async () => {
    expect(items(await find(DEMO.lpnToReview))).toHaveLength(1);
    // A SKU finds its waiting units, here the same single unit that the LPN finds.
    expect(items(await find('KT-10009-ND')).map((i) => i.lpn)).toEqual([DEMO.lpnToReview]);
    const reviewed = await find(DEMO.lpnOnShelf);
    expect([reviewed.status, pick(reviewed.body, 'code')]).toEqual([409, 'already_reviewed']);
    // A SKU whose units are all reviewed gets 409 as well, not an empty list, so the worker can
    // tell it from an unknown code.
    const allDone = await find(DEMO.productOnlyOnShelfA);
    expect([allDone.status, pick(allDone.body, 'code')]).toEqual([409, 'already_reviewed']);
    const unknown = await find('nic takiego');
    expect([unknown.status, pick(unknown.body, 'message')]).toEqual([
      404,
      'Nie znaleziono sztuki ani SKU „nic takiego”.',
    ]);
  });

  it('approving takes the unit out of the queue; the last of its SKU says statusChanged; twice is "already_reviewed"', async () => {
    const id = await unitIdOf(DEMO.lpnToReview);
    const total = num(pick((await queue()).body, 'total'));
    const first = await approve(id, '  Potwierdzam  ');
    // This is the only unit of its product, as unitsInProduct in the queue test shows, so
    // approving it changes the product's status at once.
    expect(first.body).toEqual({ ok: true, statusChanged: true });
    expect(pick((await queue()).body, 'total')).toBe(total - 1);
    const again = await approve(id);
    expect([again.status, pick(again.body, 'code'), pick(again.body, 'message')]).toEqual([
      409,
      'already_reviewed',
      `Sztuka ${DEMO.lpnToReview} jest już sprawdzona (sprawdził: Anna Kowalska).`,
    ]);
    // The search no longer returns an approved unit, so its state and the trimmed comment are read
    // from the control route, which also lists units that have an approval.
    const control = (await call(panel(), '/__control/review')).body;
    expect(objects(pick(control, 'units')).find((u) => u.lpn === DEMO.lpnToReview)).toMatchObject({
      state: 'in_stock',
      approval: { by: 'Anna Kowalska', comment: 'Potwierdzam' },
    });
  });

  // Two rows received in the same condition join one SKU. The first approval leaves a unit waiting
  // and reports false; the second leaves none and reports true.
  it('a unit of a SKU with more units waiting does not change the product’s status', async () => {
    await receive(RX_DEMO.lpnsTwoRows[0], 'Nowy');
    await receive(RX_DEMO.lpnsTwoRows[1], 'Nowy');
    const first = await unitIdOf(RX_DEMO.lpnsTwoRows[0]);
    const second = await unitIdOf(RX_DEMO.lpnsTwoRows[1]);
    expect(pick((await approve(first)).body, 'statusChanged')).toBe(false);
    expect(pick((await approve(second)).body, 'statusChanged')).toBe(true);
  });

  it('a condition change moves the unit onto a new SKU, or merges it into the existing one', async () => {
    await receive(RX_DEMO.lpnNew, 'Używany');
    const id = await unitIdOf(RX_DEMO.lpnNew);
    const [before] = items(await find(RX_DEMO.lpnNew));
    const fromSku = String(pick(before, 'product', 'sku'));
    const made = await change(id, 'Używany z defektem');
    // The new SKU ends in -UD for „Używany z defektem”. The unit keeps its id and the new product
    // takes over the weight, as the next search shows.
    expect(made.body).toEqual({ mode: 'new', sku: matching(/-UD$/), fromSku });
    const newSku = String(pick(made.body, 'sku'));
    const [after] = items(await find(RX_DEMO.lpnNew));
    expect(after).toMatchObject({
      unitId: id,
      product: { sku: newSku, condition: 'Używany z defektem', weight: 1.25 },
    });
    // Back to the first condition: its SKU exists, so the unit joins it.
    expect((await change(id, 'Używany')).body).toEqual({ mode: 'merged', sku: fromSku, fromSku: newSku });
    const same = await change(id, 'Używany');
    expect([same.status, pick(same.body, 'code')]).toEqual([422, 'same_condition']);
  });

  it('a condition change of a reviewed unit is "already_reviewed"; a bad condition or no confirmation is refused', async () => {
    const id = await unitIdOf(DEMO.lpnToReview);
    // A refused condition leaves the unit waiting, which is why the same id can still be approved
    // further down.
    expect((await change(id, 'Zepsuty')).status).toBe(422);
    const unconfirmed = await send('POST', `${unitPath(id)}/condition`, { condition: 'Nowy' });
    expect(pick(unconfirmed.body, 'field')).toBe('confirmed');
    await approve(id);
    const late = await change(id, 'Nowy');
    expect(pick(late.body, 'code')).toBe('already_reviewed');
    expect((await approve(999_999)).status).toBe(404);
  });

  it('a photo uploaded in review comes first among the unit’s photos and is served', async () => {
    const id = await unitIdOf(DEMO.lpnToReview);
    const answer = await upload(id, jpeg('nowe'));
    expect(answer.status).toBe(201);
    const photo = num(pick(answer.body, 'id'));
    // The new photo goes in front of the seeded 109, so the order of the list matters here.
    expect(pick(items(await find(DEMO.lpnToReview))[0], 'photos')).toEqual([photo, 109]);
    const served = await call(panel(), `/api/photos/${photo}`, bearer(token));
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // Sent with the same file name and declared type as the good photo, so only its content can be
    // the reason for the 415.
    const notImage = await upload(id, Buffer.from('%PDF'));
    expect(notImage.status).toBe(415);
  });
});
