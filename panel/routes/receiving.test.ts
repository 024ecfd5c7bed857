/*
 * Drives the receiving of goods over HTTP, from the scan that opens a draft, through edits and
 * photos, to a confirmation that books units or a cancel that frees the list row. Tests start from
 * the seeded lists and two seeded drafts, 1 confirmed and 2 open for another user, and log in
 * afresh. The receiving routes are called as the app calls them, and the control routes then show
 * what was really stored. Several expected counts and ids build on the seed, so a change to it
 * shifts them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FIRST_UPLOADED_PHOTO_ID } from '../model/photos.ts';
import { RX_DEMO } from '../model/receiving-seed.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import {
  anyNumber,
  anyText,
  bearer,
  call,
  logIn,
  pick,
  post,
  usePanel,
  type Answer,
  send as sendAs,
} from '../testing.ts';
import { num, objects } from './warehouse-testing.ts';

const panel = usePanel();
/**
 * Filled before each test. The helpers read it when they are called, so they pick up the current
 * login.
 */
let token = '';
beforeEach(async () => {
  token = await logIn(panel());
});

type Json = Record<string, unknown>;

/**
 * Leaving out the user, or passing undefined, means the current token, while null means no session
 * at all. The helpers below pass their optional user straight through and depend on that
 * difference.
 */
function send(method: string, path: string, body?: unknown, who: string | null = token): Promise<Answer> {
  return sendAs(panel(), method, path, body, who);
}

/**
 * The code is typed unknown so that values of the wrong type can be sent too.
 */
const scan = (code: unknown, who?: string | null) => send('POST', '/api/receiving/scan', { code }, who);
const draftPath = (id: number) => `/api/receiving/drafts/${id}`;
const update = (id: number, changes: unknown, who?: string) => send('PATCH', draftPath(id), changes, who);
/**
 * Sends confirmed as true throughout. Tests about that flag build the body themselves.
 */
const confirm = (id: number, condition: unknown, who?: string) =>
  send('POST', `${draftPath(id)}/confirm`, { condition, confirmed: true }, who);

/** A JPEG as far as its signature goes, which is all the panel looks at. */
const jpeg = (tail = 'zdjęcie'): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tail)]);

/** One file part "file", declared application/octet-stream, as the app sends it. */
function upload(id: number, bytes: Buffer, fileName = 'zdjecie-1772697600000.jpg'): Promise<Answer> {
  // No content type is set by hand: fetch derives it from the form together with the boundary, and
  // a fixed header would lack that boundary.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  return call(panel(), `${draftPath(id)}/photos`, { method: 'POST', ...bearer(token), body: form });
}

/**
 * Opens a draft as a setup step and returns its id. Anything but 201 throws with the server's
 * text, so a resumed draft or a refused scan stops the test here and not at some later, unrelated
 * check.
 */
async function opened(code: string): Promise<number> {
  const answer = await scan(code);
  if (answer.status !== 201) throw new Error(`scan ${code}: ${answer.text}`);
  return num(pick(answer.body, 'draft', 'id'));
}

/**
 * Reads the panel's own state past the receiving routes, with no token, to check what was stored
 * instead of what was answered.
 */
const control = async (): Promise<{ lists: Json[]; drafts: Json[] }> => {
  const body = (await call(panel(), '/__control/receiving')).body;
  return { lists: objects(pick(body, 'lists')), drafts: objects(pick(body, 'drafts')) };
};

/**
 * The units booked under one SKU, as the warehouse holds them. Comparing their number before and
 * after shows whether a confirmation really booked anything.
 */
async function unitsOf(sku: string): Promise<Json[]> {
  const answer = await call(panel(), `/__control/warehouse/units?${new URLSearchParams({ sku }).toString()}`);
  return objects(pick(answer.body, 'units'));
}

describe('receiving calls', () => {
  // The requests are answered before their content matters: the photo upload at the end carries no
  // form, yet it must give the session or permission error and not one about its body.
  const routes: [string, string, unknown?][] = [
    ['POST', '/api/receiving/scan', { code: RX_DEMO.lpnNew }],
    ['GET', '/api/receiving/drafts?status=open&mine=1&perPage=50'],
    ['GET', draftPath(2)],
    ['PATCH', draftPath(2), { comment: 'x' }],
    ['POST', `${draftPath(2)}/confirm`, { condition: 'Używany', confirmed: true }],
    ['POST', `${draftPath(2)}/cancel`],
    ['GET', `/api/receiving/photos/${FIRST_UPLOADED_PHOTO_ID}`],
    ['DELETE', `/api/receiving/photos/${FIRST_UPLOADED_PHOTO_ID}`],
    ['POST', `${draftPath(2)}/photos`],
  ];

  it.each(routes)(
    '%s %s asks for a session and the permission product.receive',
    async (method, path, body) => {
      // Without a session the answer is unauthorized. The second user has a session but lacks the
      // permission, so the two checks are told apart.
      expect((await send(method, path, body, null)).body).toMatchObject({ code: 'unauthorized' });
      const answer = await send(method, path, body, await logIn(panel(), 'magazyn'));
      expect([answer.status, answer.body]).toEqual([
        403,
        { message: 'Brak uprawnień do tej operacji.', code: 'forbidden' },
      ]);
    },
  );
});

describe('the scan', () => {
  // Compared in full, so an added or missing field fails the test. The preview has no mode or
  // target yet because no condition has been chosen.
  it('opens a draft of the list row, with the list hint and the preview, answered 201', async () => {
    const answer = await scan(RX_DEMO.lpnCounter);
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({
      draft: {
        id: expect.any(Number) as unknown,
        status: 'open',
        scannedCode: RX_DEMO.lpnCounter,
        codeType: 'lpn',
        lpn: RX_DEMO.lpnCounter,
        lagerId: 'LAG-2603-0101',
        ean: RX_DEMO.eanCounter,
        asin: 'B0CZAJ1K7L',
        condition: null,
        sku: null,
        quantity: 1,
        comment: null,
        length: null,
        width: null,
        height: null,
        weight: null,
        palletCode: null,
        locationCode: null,
        createdBy: 'Anna Kowalska',
        createdAt: anyText(),
        updatedAt: anyText(),
        productId: null,
      },
      photos: [],
      listHint: {
        name: 'Czajnik elektryczny 1,7 l',
        lagerId: 'LAG-2603-0101',
        supplierSku: 'AMZ-CZ-17',
        invoiceNo: 'FV/118/2026',
      },
      preview: {
        mode: null,
        target: null,
        sku: null,
        maxQuantity: 500,
        confirmQuestion: null,
        warnings: [],
        counterEligible: null,
        quantityAllowed: false,
      },
      origin: null,
      resumed: false,
    });
  });

  it('hands back the user’s own open draft as resumed, answered 200, with what was entered', async () => {
    const id = await opened(RX_DEMO.lpnNew);
    await update(id, { comment: 'Rysa na pałąku' });
    // Scans the product's EAN with spaces around it, though the draft was opened by LPN. Both lead
    // to the same draft, and codeType stays as the first scan set it.
    const again = await scan(` ${RX_DEMO.eanNew} `);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      draft: { id, comment: 'Rysa na pałąku', codeType: 'lpn' },
      resumed: true,
    });
    // Only a scan says "resumed".
    expect(pick((await send('GET', draftPath(id))).body, 'resumed')).toBe(false);
  });

  it.each([
    ['not_in_list', RX_DEMO.notInList, 404],
    ['already_received', RX_DEMO.lpnReceived, 409],
    ['draft_taken', RX_DEMO.lpnTaken, 409],
    ['list_conflict', RX_DEMO.lpnConflict, 409],
    ['fnsku_unavailable', RX_DEMO.fnsku, 422],
  ])('refuses with "%s" and a Polish message', async (code, scanned, status) => {
    const answer = await scan(scanned);
    expect([answer.status, pick(answer.body, 'code')]).toEqual([status, code]);
    // A Polish letter or an opening Polish quotation mark stands as proof of the language, so the
    // wording can change freely.
    expect(pick(answer.body, 'message')).toEqual(expect.stringMatching(/[ąęłńóśźżę„]/));
    // The two are the seeded drafts: a refused scan must not leave a new one behind.
    expect((await control()).drafts).toHaveLength(2);
  });

  // A body that is not an object at all gives 400 and names no field. An object with a missing or
  // bad code gives 422 and names the field.
  it.each([
    ['a body that is no JSON', '{code:', 400, undefined],
    ['a list', [RX_DEMO.lpnNew], 400, undefined],
    ['no code', {}, 422, 'code'],
    ['a code that is a number', { code: 5905550009877 }, 422, 'code'],
    ['a blank code', { code: '   ' }, 422, 'code'],
    ['a code of 129 characters', { code: 'X'.repeat(129) }, 422, 'code'],
  ])('with %s is refused', async (_, body, status, field) => {
    const answer = await send('POST', '/api/receiving/scan', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message: anyText(), ...(field ? { field } : {}) });
  });
});

describe('a draft', () => {
  it('keeps every field an update gives and answers with the whole view', async () => {
    const id = await opened(RX_DEMO.lpnNew);
    // The pallet code has spaces around it on purpose, to show that it is trimmed before it is
    // stored.
    const changes = {
      condition: 'Powystawowy',
      quantity: 2,
      comment: 'Braki: kabel',
      length: 12.5,
      width: 20,
      height: 8,
      weight: 0.4,
      palletCode: ' PAL-2026-0142 ',
      locationCode: DEMO.oddShelf,
    };
    const answer = await update(id, changes);
    expect(answer.status).toBe(200);
    // The later palletCode replaces the untrimmed one from the spread, so the rest is expected
    // exactly as sent.
    const expected = { ...changes, palletCode: 'PAL-2026-0142', id, status: 'open' };
    expect(pick(answer.body, 'draft')).toMatchObject(expected);
    // Read again in a separate request, since the first answer could merely echo what was sent.
    expect(pick((await send('GET', draftPath(id))).body, 'draft')).toMatchObject(expected);

    // Null clears a field, and for the pallet code so does an empty string. Width is not mentioned
    // in the update and must keep its 20.
    const cleared = await update(id, { length: null, locationCode: null, palletCode: '' });
    expect(pick(cleared.body, 'draft')).toMatchObject({
      length: null,
      locationCode: null,
      palletCode: null,
      width: 20,
    });
  });

  // The same draft is previewed under two conditions, which shows that the preview follows the
  // current condition and is not fixed at the scan.
  it('recomputes the preview in every answer: counter with the target’s stock, else new', async () => {
    const id = await opened(RX_DEMO.lpnCounter);
    const counter = await update(id, { condition: 'Nowy' });
    expect(pick(counter.body, 'preview')).toEqual({
      mode: 'counter',
      target: {
        sku: RX_DEMO.counterSku,
        productId: anyNumber(),
        name: 'Czajnik elektryczny 1,7 l',
        unitsInStock: 3,
      },
      sku: RX_DEMO.counterSku,
      maxQuantity: 500,
      confirmQuestion: 'Wybrany stan: NOWY. Czy jest to prawidłowy stan?',
      warnings: [],
      counterEligible: true,
      quantityAllowed: true,
    });
    // With this condition there is no target to add to, so the highest quantity falls from 500 to
    // 1 and the earlier target must be gone from the answer.
    const fresh = await update(id, { condition: 'Używany niekompletny' });
    expect(pick(fresh.body, 'preview')).toMatchObject({
      mode: 'new',
      target: null,
      sku: null,
      maxQuantity: 1,
      counterEligible: false,
      quantityAllowed: false,
    });
  });

  // The draft still starts at one piece, so the list's larger number is given only as a warning
  // for the worker to act on.
  it('warns when the list gives more than one piece', async () => {
    const answer = await send('GET', draftPath(await opened(RX_DEMO.lpnListQuantity)));
    expect(pick(answer.body, 'preview', 'warnings')).toEqual([
      'Na liście ta pozycja ma 3 szt. — ustaw ilość zgodnie z tym, co faktycznie przyjmujesz.',
    ]);
  });

  // The values sit just outside the rules, such as 0 and 501 for a range of 1 to 500. A condition
  // and a quantity can also clash: 2 pieces are accepted as Powystawowy, but with Nowy z defektem
  // they are refused under quantity.
  it.each([
    [{ quantity: 0 }, 'quantity'],
    [{ quantity: 1.5 }, 'quantity'],
    [{ quantity: '2' }, 'quantity'],
    [{ quantity: 501 }, 'quantity'],
    [{ quantity: null }, 'quantity'],
    [{ condition: 'nowy' }, 'condition'],
    [{ condition: null }, 'condition'],
    [{ condition: 'Nowy z defektem', quantity: 2 }, 'quantity'],
    [{ length: -1 }, 'length'],
    [{ length: '12,5' }, 'length'],
    [{ weight: 10_001 }, 'weight'],
    [{ comment: 5 }, 'comment'],
    [{ comment: 'x'.repeat(5001) }, 'comment'],
    [{ palletCode: 7 }, 'palletCode'],
    [{ locationCode: ' ' }, 'locationCode'],
    [{ sku: 'KT-1' }, 'sku'],
  ])('refuses the update %j with 422 naming %s, and changes nothing', async (changes, field) => {
    const id = await opened(RX_DEMO.lpnNew);
    const before = (await send('GET', draftPath(id))).body;
    // A valid comment travels with the bad value. An update that saved fields one by one would
    // keep the comment and fail the comparison below. Where the row itself has a comment, the
    // spread replaces this one.
    const answer = await update(id, { comment: 'razem z błędem', ...changes });
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ message: anyText(), field });
    // The whole view is compared, including updatedAt, so a refused update may not even touch the
    // time.
    expect((await send('GET', draftPath(id))).body).toEqual(before);
  });

  // The message uses the label from the worker's screen, while field keeps the key for the app.
  it('names the field as the worker knows it', async () => {
    const answer = await update(await opened(RX_DEMO.lpnNew), { quantity: 0 });
    expect(answer.body).toEqual({
      message: 'Pole „Ilość” musi być liczbą całkowitą od 1 do 500.',
      code: 'validation_failed',
      field: 'quantity',
    });
  });

  it.each([
    [{ locationCode: 'X-00-00' }, 'shelf_not_found', 'Półka „X-00-00” nie istnieje.'],
    [
      { locationCode: DEMO.inactiveShelf },
      'shelf_inactive',
      `Półka „${DEMO.inactiveShelf}” jest wyłączona — nie można na nią odkładać.`,
    ],
  ])('refuses the shelf %j', async (changes, code, message) => {
    // The full comparison also shows that a shelf refusal carries no field, unlike a malformed
    // value, which names one.
    const answer = await update(await opened(RX_DEMO.lpnNew), changes);
    expect([answer.status, answer.body]).toEqual([422, { message, code }]);
  });

  it.each([
    ['a body that is no object', 'null', 400],
    ['a draft id that is no number', 'abc', 404],
    ['a draft that does not exist', '999', 404],
  ])('refuses %s', async (_, what, status) => {
    // In the first row the word null is both the marker and the body sent. The seed holds drafts 1
    // and 2, so the one opened on the next line is expected at 3. The other rows put their value
    // in the path.
    const path = what === 'null' ? draftPath(3) : `/api/receiving/drafts/${what}`;
    if (what === 'null') await opened(RX_DEMO.lpnNew);
    const answer = await send('PATCH', path, what === 'null' ? 'null' : { comment: 'x' });
    expect(answer.status).toBe(status);
  });

  it('of another user can be read but not changed', async () => {
    expect(pick((await send('GET', draftPath(2))).body, 'draft')).toMatchObject({
      scannedCode: RX_DEMO.lpnTaken,
      createdBy: RX_DEMO.takenBy,
      condition: 'Używany',
    });
    // The confirmation gives the draft's real condition and the photo is a valid one, so ownership
    // is the only reason left for the refusals.
    for (const answer of [
      await update(2, { comment: 'x' }),
      await confirm(2, 'Używany'),
      await upload(2, jpeg()),
    ]) {
      expect([answer.status, pick(answer.body, 'code')]).toEqual([409, 'draft_taken']);
    }
  });
});

describe('draft photos', () => {
  it('are stored as sent, listed with the draft, served at their own path and at /api/photos', async () => {
    const id = await opened(RX_DEMO.lpnNew);
    const stored = await upload(id, jpeg());
    const photo = num(pick(stored.body, 'id'));
    // The ids come from the same range as other uploads, which is why one photo can be read at
    // both paths below.
    expect(photo).toBeGreaterThan(FIRST_UPLOADED_PHOTO_ID);
    expect([stored.status, stored.body]).toEqual([201, { id: photo, sizeBytes: jpeg().length }]);
    expect(pick((await send('GET', draftPath(id))).body, 'photos')).toEqual([
      { id: photo, sizeBytes: jpeg().length },
    ]);
    // Both routes must return the same bytes and a type taken from the image, not the
    // application/octet-stream declared by the upload.
    for (const path of [`/api/receiving/photos/${photo}`, `/api/photos/${photo}`]) {
      const res = await fetch(panel().url + path, bearer(token));
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg());
    }
  });

  // A repeated delete succeeds and says so in alreadyDeleted, so the app can safely send it again
  // after a lost answer. Reading the photo gives 404 on both paths.
  it('deleted are gone from the draft and the store; a second delete is harmless', async () => {
    const id = await opened(RX_DEMO.lpnNew);
    const photo = num(pick((await upload(id, jpeg())).body, 'id'));
    const path = `/api/receiving/photos/${photo}`;
    expect((await send('DELETE', path)).body).toEqual({ ok: true, alreadyDeleted: false });
    expect((await send('DELETE', path)).body).toEqual({ ok: true, alreadyDeleted: true });
    expect(pick((await send('GET', draftPath(id))).body, 'photos')).toEqual([]);
    expect((await send('GET', path)).status).toBe(404);
    expect((await send('GET', `/api/photos/${photo}`)).status).toBe(404);
  });

  // The rows take the draft's id as an argument because the draft is opened only once the test
  // runs.
  it.each([
    [
      'a file that is no image',
      (id: number) => upload(id, Buffer.from('%PDF-1.7')),
      415,
      'unsupported_media_type',
    ],
    [
      'a JSON body',
      (id: number) => send('POST', `${draftPath(id)}/photos`, { file: 'x' }),
      400,
      'bad_request',
    ],
  ])('refuse %s and store nothing', async (_, act, status, code) => {
    const id = await opened(RX_DEMO.lpnNew);
    const answer = await act(id);
    expect([answer.status, pick(answer.body, 'code')]).toEqual([status, code]);
    // Looks at the stored draft, as a refusal alone would not show that no photo was attached.
    expect((await control()).drafts.find((d) => d.id === id)?.photoIds).toEqual([]);
  });

  // Photo 12 exists at /api/photos/12 but belongs to no draft, so the receiving path must not
  // serve or delete it.
  it.each(['abc', '12', String(FIRST_UPLOADED_PHOTO_ID + 5)])('photo id %s is 404', async (id) => {
    for (const method of ['GET', 'DELETE']) {
      expect((await send(method, `/api/receiving/photos/${id}`)).status).toBe(404);
    }
  });
});

describe('confirmation', () => {
  it('adds to the SKU of the same product and condition, with labels for every piece', async () => {
    // This row's list quantity is 3, which the worker still has to enter, as the draft does not
    // take it over.
    const id = await opened(RX_DEMO.lpnListQuantity);
    await update(id, {
      condition: 'Nowy',
      quantity: 3,
      locationCode: DEMO.shelfB,
      palletCode: 'PAL-2026-0142',
    });
    const answer = await confirm(id, 'Nowy');
    expect(answer.status).toBe(200);
    // One piece was in stock under this SKU and 3 are added, hence unitsInStock 4. Labels count
    // only the pieces booked now, not the whole stock.
    expect(answer.body).toEqual({
      draftId: id,
      sku: RX_DEMO.listQuantitySku,
      condition: 'Nowy',
      merged: true,
      quantity: 3,
      labels: 3,
      unitsInStock: 4,
      alreadyConfirmed: false,
      productId: anyNumber(),
      lagerId: 'LAG-2603-0103',
    });
    // The SKU already had a unit, so the new ones are picked out by who received them, the
    // logged-in user.
    const booked = (await unitsOf(RX_DEMO.listQuantitySku)).filter((u) => u.receivedBy === 'Anna Kowalska');
    // Three units and not one with a quantity of 3: a piece is its own unit, and the shelf and
    // pallet of the draft are copied to all three. They wait in to_review but already count as
    // stock.
    expect(booked.map((u) => [u.state, u.locationCode, u.palletCode])).toEqual(
      Array.from({ length: 3 }, () => ['to_review', DEMO.shelfB, 'PAL-2026-0142']),
    );
    // Confirming does not remove the draft. It stays readable and now carries the SKU and product
    // it was booked to.
    expect(pick((await send('GET', draftPath(id))).body, 'draft')).toMatchObject({
      status: 'confirmed',
      sku: RX_DEMO.listQuantitySku,
      productId: anyNumber(),
    });
  });

  // No product exists in this condition, so the confirmation creates one. The stock of 1 is the
  // piece just booked, and merged is false.
  it('creates a new SKU for a product that has none in that condition', async () => {
    const id = await opened(RX_DEMO.lpnNew);
    await update(id, { condition: 'Nowy z defektem' });
    expect((await confirm(id, 'Nowy z defektem')).body).toMatchObject({
      sku: 'KT-30001-ND',
      merged: false,
      quantity: 1,
      labels: 1,
      unitsInStock: 1,
    });
  });

  it('repeated answers alreadyConfirmed and books nothing more', async () => {
    const id = await opened(RX_DEMO.lpnCounter);
    await update(id, { condition: 'Nowy' });
    const first = (await confirm(id, 'Nowy')).body;
    const again = await confirm(id, 'Nowy');
    // The second answer must equal the first in everything but the flag, so the app can print
    // labels from either one.
    expect([again.status, again.body]).toEqual([200, { ...(first as Json), alreadyConfirmed: true }]);
    // The seed has 3 units and the first confirmation adds 1. A second booking would make it 5.
    expect(await unitsOf(RX_DEMO.counterSku)).toHaveLength(4);
    // After confirmation the draft is closed to edits, since its data has already gone into the
    // units.
    const edit = await update(id, { comment: 'po' });
    expect([edit.status, pick(edit.body, 'code')]).toEqual([409, 'already_confirmed']);
  });

  // The two ways a connection can fail look the same to the app, which gets no answer in either.
  // Only the panel knows whether the units were booked, so sending again has to work in both
  // cases.
  it.each([
    ['dropped before the panel applies it', 'drop', false],
    ['applied with its answer dropped', 'dropAnswer', true],
  ])('%s, then sent again, books the unit once', async (_, kind, applied) => {
    const id = await opened(RX_DEMO.lpnCounter);
    await update(id, { condition: 'Nowy' });
    const path = `${draftPath(id)}/confirm`;
    // The kind from the row becomes the key that selects the fault. It applies once, so the first
    // confirmation fails and the second gets through.
    await post(panel(), '/__control/fault', { path, method: 'POST', [kind]: true, times: 1 });
    await expect(confirm(id, 'Nowy')).rejects.toThrow();
    // Shows where the two cases differ before the retry: 3 units if the request was dropped, 4 if
    // only its answer was.
    expect(await unitsOf(RX_DEMO.counterSku)).toHaveLength(applied ? 4 : 3);
    // The flag tells which case it was, while the stock ends at 4 either way.
    expect((await confirm(id, 'Nowy')).body).toMatchObject({ alreadyConfirmed: applied, unitsInStock: 4 });
    expect(await unitsOf(RX_DEMO.counterSku)).toHaveLength(4);
  });

  // The condition is sent again with the confirmation and compared with the stored one, so a
  // worker looking at an outdated card cannot book goods under the wrong condition. The message
  // names both values.
  it('with another condition than the draft’s is a mismatch that books nothing', async () => {
    const id = await opened(RX_DEMO.lpnCounter);
    await update(id, { condition: 'Używany' });
    const answer = await confirm(id, 'Nowy');
    expect([answer.status, answer.body]).toEqual([
      409,
      {
        message: 'Stan na karcie to „Używany”, a zatwierdzasz „Nowy”. Sprawdź stan i zatwierdź ponownie.',
        code: 'condition_mismatch',
      },
    ]);
    expect(await unitsOf(RX_DEMO.counterSku)).toHaveLength(3);
  });

  // The flag must be the boolean true, so the text 'true' is refused, and the condition must match
  // in case as well. The draft itself is ready to be booked, which leaves the body as the only
  // cause.
  it.each([
    [{ condition: 'Nowy' }, 'confirmed'],
    [{ condition: 'Nowy', confirmed: 'true' }, 'confirmed'],
    [{ condition: 'NOWY', confirmed: true }, 'condition'],
    [{ confirmed: true }, 'condition'],
  ])('refuses the body %j with 422 naming %s', async (body, field) => {
    const id = await opened(RX_DEMO.lpnCounter);
    await update(id, { condition: 'Nowy' });
    const answer = await send('POST', `${draftPath(id)}/confirm`, body);
    expect([answer.status, pick(answer.body, 'field')]).toEqual([422, field]);
    expect(await unitsOf(RX_DEMO.counterSku)).toHaveLength(3);
  });
});

describe('cancel', () => {
  it('deletes the photos and data and puts the row back on the list; repeated it is harmless', async () => {
    const id = await opened(RX_DEMO.lpnNew);
    const photo = num(pick((await upload(id, jpeg())).body, 'id'));
    await update(id, { condition: 'Nowy', comment: 'x' });
    // Kept as a function so that the same request can be sent twice.
    const cancel = () => send('POST', `${draftPath(id)}/cancel`);
    expect((await cancel()).body).toEqual({ ok: true, alreadyCancelled: false });
    // A repeated cancel still succeeds although the draft can no longer be read, as the 404 below
    // shows.
    expect((await cancel()).body).toEqual({ ok: true, alreadyCancelled: true });
    expect((await send('GET', draftPath(id))).status).toBe(404);
    expect((await send('GET', `/api/photos/${photo}`)).status).toBe(404);
    // The rows are gathered from all lists, so the test does not depend on which list holds this
    // one.
    const row = (await control()).lists.flatMap((l) => objects(l.rows)).find((r) => r.lpn === RX_DEMO.lpnNew);
    expect(row).toMatchObject({ status: 'waiting', draftId: null });
    // Scanning the freed row opens a new draft with 201 instead of resuming the old one. The
    // condition entered earlier is gone, and the id moves on by one because the cancelled id is
    // not given out again.
    const again = await scan(RX_DEMO.lpnNew);
    expect([again.status, pick(again.body, 'draft', 'condition'), pick(again.body, 'draft', 'id')]).toEqual([
      201,
      null,
      id + 1,
    ]);
  });

  // Units have been booked by then, so a cancel that put the row back on the list would let the
  // same goods be received twice.
  it('of a confirmed draft is refused', async () => {
    const id = await opened(RX_DEMO.lpnNew);
    await update(id, { condition: 'Nowy' });
    await confirm(id, 'Nowy');
    const answer = await send('POST', `${draftPath(id)}/cancel`);
    expect([answer.status, pick(answer.body, 'code')]).toEqual([409, 'already_confirmed']);
  });
});

describe('the user’s drafts', () => {
  it('list open ones with their photo count and confirmed ones with their SKU, as the app asks', async () => {
    // One draft is left open with two photos and one is confirmed with none, so a mix-up of the
    // two lists or of their photo counts shows.
    const open = await opened(RX_DEMO.lpnNew);
    await upload(open, jpeg());
    await upload(open, jpeg('2'));
    const done = await opened(RX_DEMO.lpnCounter);
    await update(done, { condition: 'Nowy' });
    await confirm(done, 'Nowy');

    const mine = await send('GET', '/api/receiving/drafts?status=open&mine=1&perPage=50');
    // Only one item is expected: draft 2 is open too but belongs to someone else, and the
    // confirmed draft has the wrong status.
    expect(mine.body).toEqual({
      items: [
        expect.objectContaining({ id: open, status: 'open', scannedCode: RX_DEMO.lpnNew, photoCount: 2 }),
      ],
      total: 1,
      page: 1,
      perPage: 50,
    });
    const recent = await send('GET', '/api/receiving/drafts?status=confirmed&mine=1&perPage=10');
    expect(objects(pick(recent.body, 'items')).map((d) => [d.id, d.sku, d.photoCount])).toEqual([
      [done, RX_DEMO.counterSku, 0],
    ]);
    // Everyone's, for the office: the seeded drafts of others too.
    const all = await send('GET', '/api/receiving/drafts?status=open');
    // Without mine the other user's draft 2 appears as well, after the one just opened. The
    // confirmed draft stays out.
    expect(objects(pick(all.body, 'items')).map((d) => d.id)).toEqual([open, 2]);
  });

  // Bad values are refused rather than replaced by a default. The expected field is the part
  // before the equals sign, so perPage=101 must name perPage.
  it.each(['status=cancelled', 'perPage=0', 'perPage=101', 'perPage=x', 'page=0', 'mine=yes'])(
    'refuses the query %s with 422',
    async (query) => {
      const answer = await send('GET', `/api/receiving/drafts?${query}`);
      expect([answer.status, pick(answer.body, 'field')]).toEqual([422, query.split('=')[0]]);
    },
  );
});

describe('the receiving control route', () => {
  it('shows the rows’ states and the drafts, and a reset brings back the seed', async () => {
    const id = await opened(RX_DEMO.lpnNew);
    // The owner is given here as a login, while the draft's createdBy holds a person's name. The
    // first two rows are the seed, and the third is the draft this test opened.
    expect((await control()).drafts.map((d) => [d.id, d.status, d.owner])).toEqual([
      [1, 'confirmed', 'k.lewandowska'],
      [2, 'open', 't.wojcik'],
      [id, 'open', 'admin'],
    ]);
    // The reset must undo the scan in two places: the new draft disappears and its row counts as
    // waiting again.
    await post(panel(), '/__control/reset', null);
    const { lists, drafts } = await control();
    expect(drafts).toHaveLength(2);
    const rows = lists.flatMap((l) => objects(l.rows));
    // The rows of all lists are counted together against the seed's own number, so a row left in
    // another state would make the count one short.
    expect(rows.filter((r) => r.status === 'waiting')).toHaveLength(RX_DEMO.waitingRows);
  });
});
