/*
 * Exercises a draft controller end to end against an in-memory receiving panel and a hand-driven
 * clock, so no test waits for real time or a real server. Each test builds its own controller
 * through the shared setup, arms faults on the panel by method and path, and then compares what
 * the panel received with what the controller shows. A held fault keeps a request open until it is
 * released, which lets a test act while a save, upload or confirmation is still on its way. Time
 * moves by advancing the clock, and promise callbacks run when they are flushed, so an autosave
 * needs both steps in that order before its request can be seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { fields, type JsonObject } from '../core/json';
import { FakeClock, json } from '../platform/fake';
import { flushPromises } from '../test/async';
import { DraftController } from './draft-controller';
import { DraftView } from './models';
import { fakeReceivingPanel, type Fault } from '../test/receiving-panel';

const noConnection = 'Brak połączenia z serwerem (https://panel.test). Sprawdź internet i adres serwera.';
/**
 * The last byte differs per photo, so a test can tell from the uploaded bytes which photo was
 * sent.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);

/**
 * The controller gets its view once, here. What a test later changes in the panel's state reaches
 * it only through a server answer, which is how the tests stage a server that has moved on. The
 * listener is attached before the first action, so its call count starts from zero.
 */
function setup(draft: JsonObject = {}, rest: JsonObject = {}) {
  const panel = fakeReceivingPanel(draft, rest);
  const clock = new FakeClock();
  const controller = new DraftController(panel.api, DraftView.fromJson(fields(panel.view())), clock);
  const announced = vi.fn();
  controller.addListener(announced);
  return { panel, clock, controller, announced };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils yields undefined and
 * fails the check below, so a test cannot pass just because the call unexpectedly succeeded.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/**
 * From the controller both ways look alike: no answer, hence an error without a status. They
 * differ in whether the panel has already applied the request, so tests run over both prove that
 * the recovery is right in either case.
 */
const lostWays: [string, Fault][] = [
  ['dropped before the panel applied it', 'dropRequest'],
  ['applied with its answer dropped', 'dropAnswer'],
];

describe('autosave', () => {
  // Each edit cancels the running timer and starts a new one. Had the first timer survived, it
  // would have fired at 700 ms, only 100 ms after the third edit at 600 ms; instead the save is
  // due at 1300 ms.
  it('typing "a", "ab", "abc" sends one update 700 ms after the last keystroke', async () => {
    const { panel, clock, controller } = setup();
    controller.edit('comment', 'a');
    clock.advance(300);
    controller.edit('comment', 'ab');
    clock.advance(300);
    controller.edit('comment', 'abc');
    clock.advance(699);
    // Flushing promises before the check matters: the save starts in a promise callback, so
    // without it the list would be empty even if the timer had fired too early.
    await flushPromises();
    expect(panel.updates()).toEqual([]);
    clock.advance(1);
    await flushPromises();
    expect(panel.updates()).toEqual([{ comment: 'abc' }]);
    expect(controller.view.draft.comment).toBe('abc');
  });

  it('two fields edited within the delay travel in one update; saving shows from the first keystroke to its end', async () => {
    const { panel, clock, controller, announced } = setup();
    expect(controller.saving).toBe(false);
    controller.edit('length', 12.5);
    expect(controller.saving).toBe(true);
    expect(announced).toHaveBeenCalledTimes(1);
    // Null is a real edit that clears the field. It is kept in the map and sent like any other
    // value, not treated as nothing to save.
    controller.edit('weight', null);
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    clock.advance(700);
    await flushPromises();
    expect(panel.updates()).toEqual([{ length: 12.5, weight: null }]);
    // By now the edits have left the pending map for the queue of running saves. The saving flag
    // covers both places, so it does not flicker off when the timer hands them over.
    expect(controller.saving).toBe(true);
    held.release();
    await flushPromises();
    expect(controller.saving).toBe(false);
    expect(controller.view.draft.length).toBe(12.5);
  });

  it('an edit made while an update is on its way goes in a second update after the first has ended', async () => {
    const { panel, controller } = setup();
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    controller.edit('comment', 'one');
    const first = controller.flush();
    await flushPromises();
    controller.edit('palletCode', 'P-7');
    // This save is chained behind the first, so its request is not made until the first one has
    // settled. That keeps updates from overtaking each other and an older answer from replacing a
    // newer view.
    const second = controller.flush();
    await flushPromises();
    expect(panel.updates()).toEqual([{ comment: 'one' }]);
    held.release();
    await Promise.all([first, second]);
    expect(panel.updates()).toEqual([{ comment: 'one' }, { palletCode: 'P-7' }]);
    expect(controller.view.draft).toMatchObject({ comment: 'one', palletCode: 'P-7' });
  });

  it('flush with nothing pending waits for the queued saves and never fails', async () => {
    const { panel, controller } = setup();
    panel.fault('PATCH', /drafts\/7$/, json(422, { message: 'Nie.' }));
    controller.edit('comment', 'x');
    // The handler is attached at once because this promise rejects while the next line is still
    // awaiting the other flush. That flush has no edits to carry and gets the internal chain, on
    // which errors are swallowed, so just the call that handed over the edit sees the failure.
    const saving = controller.flush().catch(() => 'failed');
    await expect(controller.flush()).resolves.toBeUndefined();
    expect(await saving).toBe('failed');
  });
});

describe('a save that fails', () => {
  it.each(lostWays)(
    'with its request %s puts its edits back; the newer comment stays and nothing is lost',
    async (_, fault) => {
      const { panel, controller } = setup();
      panel.fault('PATCH', /drafts\/7$/, fault);
      controller.edit('comment', 'old');
      controller.edit('width', 30);
      const saving = controller.flush();
      // The flush above took its edits at the call, so this value lands in the emptied pending
      // map. When the save fails, the comment key is already there and the old value is skipped,
      // while width is free and returns after it, which gives the order checked below.
      controller.edit('comment', 'newer');
      const error = await failure(saving);
      expect(error.status).toBeUndefined();
      expect(controller.saveError).toBe(noConnection);
      expect([...controller.pendingEdits]).toEqual([
        ['comment', 'newer'],
        ['width', 30],
      ]);
      // One retry sends both the newer comment and the returned width. Where the panel had already
      // applied the first request, writing width 30 again leaves the same value, so resending is
      // harmless.
      await controller.flush();
      expect(panel.state.draft).toMatchObject({ comment: 'newer', width: 30 });
      expect(controller.saveError).toBeUndefined();
      expect(controller.saving).toBe(false);
    },
  );

  it('with no answer does not bring back a value that a save queued behind it replaces', async () => {
    const { panel, controller } = setup();
    panel.fault('PATCH', /drafts\/7$/, 'dropRequest');
    controller.edit('comment', 'a');
    const first = controller.flush();
    controller.edit('comment', 'ab');
    // Both saves are queued before the first one fails. Its value "a" is not put back because the
    // queued save already carries a comment; otherwise a later flush would send "a" after "ab" and
    // undo the newer text.
    const second = controller.flush();
    await failure(first);
    await second;
    expect(controller.pendingEdits.size).toBe(0);
    await controller.flush();
    expect(panel.updates()).toEqual([{ comment: 'a' }, { comment: 'ab' }]);
    expect(panel.state.draft.comment).toBe('ab');
  });

  it('with a 5xx puts its edits back, and they travel with the next edit', async () => {
    const { panel, clock, controller } = setup();
    panel.fault('PATCH', /drafts\/7$/, json(503, {}));
    controller.edit('comment', 'x');
    await failure(controller.flush());
    expect(controller.saveError).toBe('Błąd serwera (503). Spróbuj ponownie za chwilę.');
    // Returned edits start no timer of their own, so even 5000 ms brings no second request. They
    // wait for the next edit or flush, which keeps a struggling server from being retried in a
    // loop.
    clock.advance(5000);
    await flushPromises();
    expect(panel.updates()).toHaveLength(1);
    controller.edit('height', 4);
    clock.advance(700);
    await flushPromises();
    expect(panel.updates()[1]).toEqual({ comment: 'x', height: 4 });
  });

  it('refused with 422 drops its edits and keeps the server message until a good save', async () => {
    const { panel, controller } = setup();
    panel.fault('PATCH', /drafts\/7$/, json(422, { message: 'Za długi komentarz.' }));
    controller.edit('comment', 'x'.repeat(6000));
    const error = await failure(controller.flush());
    expect(error.status).toBe(422);
    expect(controller.saveError).toBe('Za długi komentarz.');
    expect(controller.pendingEdits.size).toBe(0);
    expect(controller.saving).toBe(false);
    // "Ponów" after a refusal has nothing to send.
    await controller.flush();
    // With nothing pending, flush returns the chain without making a request. The error message is
    // cleared only by a successful update, so it is still there.
    expect(controller.saveError).toBe('Za długi komentarz.');
    controller.edit('comment', 'krótki');
    await controller.flush();
    expect(controller.saveError).toBeUndefined();
    expect(panel.updates()).toHaveLength(2);
  });

  // The request succeeds with 200 but its body cannot be read as a draft. The controller wraps
  // whatever was thrown in an ApiException of status 0, so callers have one error type to handle,
  // and such an outcome does not count as unknown, so the edit is not put back.
  it('for a reason other than the server becomes a save error of status 0 and is dropped', async () => {
    const { panel, controller } = setup();
    panel.fault('PATCH', /drafts\/7$/, json(200, { draft: 'broken' }));
    controller.edit('comment', 'x');
    const error = await failure(controller.flush());
    expect(error.status).toBe(0);
    expect(error.message).toMatch(/^Błąd zapisu: MalformedAnswer: /);
    expect(controller.saveError).toBe(error.message);
    expect(controller.pendingEdits.size).toBe(0);
  });

  // The chain continues from a copy of each save's promise with the error swallowed. The caller
  // still gets the rejection, but the next save starts regardless.
  it('does not stop the saves queued behind it', async () => {
    const { panel, controller } = setup();
    panel.fault('PATCH', /drafts\/7$/, json(422, { message: 'Nie.' }));
    controller.edit('comment', 'x');
    const first = controller.flush();
    controller.edit('palletCode', 'P-1');
    const second = controller.flush();
    await failure(first);
    await second;
    expect(panel.state.draft.palletCode).toBe('P-1');
  });
});

describe('the condition', () => {
  // The starting quantity is 3. "Nowy z defektem" is not counter-eligible and 3 is at least 2, so
  // the quantity becomes 1 and the call answers true; "Używany" is eligible, so the 3 travels
  // unchanged and the call answers false.
  it.each([
    ['Nowy z defektem', { condition: 'Nowy z defektem', quantity: 1 }, true],
    ['Używany', { condition: 'Używany', quantity: 3 }, false],
  ])('with a pending quantity of 3, choosing %j', async (condition, body, reset) => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    controller.setQuantity(3);
    expect(controller.quantity).toBe(3);
    await expect(controller.setCondition(condition)).resolves.toBe(reset);
    expect(panel.updates()).toEqual([{ quantity: body.quantity, condition }]);
    expect(controller.view.draft).toMatchObject(body);
  });

  // With no quantity pending, the check falls back to the draft's own value, here 2, which just
  // reaches the limit for a reset. The 1 has to be sent explicitly, since nothing else in this
  // update would change the saved quantity.
  it('a reset also applies to a quantity already saved', async () => {
    const { panel, controller } = setup({ condition: 'Nowy', quantity: 2 });
    await expect(controller.setCondition('Powystawowy niekompletny')).resolves.toBe(true);
    expect(panel.updates()).toEqual([{ condition: 'Powystawowy niekompletny', quantity: 1 }]);
  });

  it('is saved at once, taking the pending edits along', async () => {
    const { panel, clock, controller } = setup();
    controller.edit('comment', 'rysa');
    await controller.setCondition('Nowy');
    expect(panel.updates()).toEqual([{ comment: 'rysa', condition: 'Nowy' }]);
    // The condition change cancelled the autosave timer and emptied the pending edits. Passing the
    // delay therefore must not send the comment a second time.
    clock.advance(1000);
    await flushPromises();
    expect(panel.updates()).toHaveLength(1);
  });

  it('a change that gets no answer brings back the other edits but not the condition or its quantity', async () => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    panel.fault('PATCH', /drafts\/7$/, 'dropRequest');
    controller.edit('comment', 'rysa');
    controller.setQuantity(3);
    const error = await failure(controller.setCondition('Używany'));
    expect(error.status).toBeUndefined();
    // Only the comment is marked as retryable in this save. Bringing back the quantity alone would
    // attach a number chosen for one condition to another, so condition and quantity both stay out
    // and the user chooses again.
    expect([...controller.pendingEdits]).toEqual([['comment', 'rysa']]);
    expect(controller.view.draft.condition).toBe('Nowy');
  });

  it('quantity is allowed only for a counter-eligible condition the server has confirmed', async () => {
    const { panel, controller } = setup();
    expect(controller.quantityAllowed).toBe(false);
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    const saving = controller.setCondition('Nowy');
    await flushPromises();
    // The new condition is on its way but the view still has none, because the view changes only
    // with a server answer. Allowing a quantity here would rely on a condition the server may yet
    // refuse.
    expect(controller.quantityAllowed).toBe(false);
    held.release();
    await saving;
    expect(controller.quantityAllowed).toBe(true);
    await controller.setCondition('Nowy z defektem');
    expect(controller.quantityAllowed).toBe(false);
  });
});

describe('the shelf', () => {
  it('is saved at once on its own, leaving the pending edits and their timer alone', async () => {
    const { panel, clock, controller } = setup();
    controller.edit('comment', 'x');
    // A shelf change goes through the save queue but neither takes the pending edits nor touches
    // their timer. The clock stands still during the wait, so the full 700 ms are left for the
    // comment afterwards.
    await controller.setLocation('A-01');
    expect(panel.updates()).toEqual([{ locationCode: 'A-01' }]);
    expect(controller.view.draft.locationCode).toBe('A-01');
    clock.advance(700);
    await flushPromises();
    expect(panel.updates()).toEqual([{ locationCode: 'A-01' }, { comment: 'x' }]);
    // An absent code is turned into null, because a key with an undefined value disappears from
    // JSON and the server would not learn that the shelf was cleared.
    await controller.setLocation(undefined);
    expect(panel.updates()[2]).toEqual({ locationCode: null });
    expect(controller.view.draft.locationCode).toBeUndefined();
  });

  it.each(lostWays)('a change with its request %s is never sent again by itself', async (_, fault) => {
    const { panel, controller } = setup();
    panel.fault('PATCH', /drafts\/7$/, fault);
    await failure(controller.setLocation('A-01'));
    // The shelf save passes an empty set of retryable keys, so nothing returns even though the
    // outcome is unknown. The following update carries the comment alone.
    expect(controller.pendingEdits.size).toBe(0);
    controller.edit('comment', 'x');
    await controller.flush();
    expect(panel.updates()).toEqual([{ locationCode: 'A-01' }, { comment: 'x' }]);
  });
});

describe('photos', () => {
  it('a photo is sent at once and joins the stored photos', async () => {
    const { panel, controller } = setup({}, { photos: [{ id: 1 }] });
    panel.state.photos.push(1);
    const sending = controller.addPhoto(jpeg(1), 'zdjecie-1.jpg');
    // These checks run before the upload is awaited: the pending record is added synchronously.
    // The count is 1 stored plus 1 pending, and stays 2 afterwards as 2 stored plus none pending,
    // so a finished upload does not make it jump.
    expect(controller.pending.map((p) => p.state)).toEqual(['uploading']);
    expect(controller.uploading).toBe(true);
    expect(controller.photoCount).toBe(2);
    await sending;
    expect(panel.http.uploads.map((u) => u.file.fileName)).toEqual(['zdjecie-1.jpg']);
    expect(controller.pending).toEqual([]);
    expect(controller.view.photos).toEqual([{ id: 1 }, { id: 100 }]);
    expect(controller.photoCount).toBe(2);
  });

  it('uploads run beside the save chain, and one stored during an update stays after its answer', async () => {
    const { panel, controller } = setup();
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    controller.edit('comment', 'x');
    const saving = controller.flush();
    await flushPromises();
    // This completes while the update is still held, which shows that uploads do not queue behind
    // saves. When the update's answer arrives, a photo this controller uploaded is kept if the
    // answer lacks it and not added twice if the answer has it.
    await controller.addPhoto(jpeg(1), 'a.jpg');
    expect(controller.view.photos).toEqual([{ id: 100 }]);
    held.release();
    await saving;
    expect(controller.view.draft.comment).toBe('x');
    expect(controller.view.photos).toEqual([{ id: 100 }]);
  });

  it('a photo deleted during an update does not come back from its answer', async () => {
    const { panel, controller } = setup({}, { photos: [{ id: 1 }, { id: 2 }] });
    panel.state.photos.push(1, 2);
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    controller.edit('comment', 'x');
    const saving = controller.flush();
    await flushPromises();
    // The controller remembers the deleted id and filters it out of each later answer it applies.
    // The held update may have been answered with photo 1 still listed, and without that filter it
    // would reappear on the screen.
    await controller.deletePhoto({ id: 1 });
    expect(controller.view.photos).toEqual([{ id: 2 }]);
    held.release();
    await saving;
    expect(controller.view.photos).toEqual([{ id: 2 }]);
    await controller.refresh();
    expect(controller.view.photos).toEqual([{ id: 2 }]);
  });

  // The server call comes before any local change, so a rejection leaves both the view and the
  // list of deleted ids untouched.
  it('a failed delete leaves the photo and reaches the caller', async () => {
    const { panel, controller } = setup({}, { photos: [{ id: 1 }] });
    panel.fault('DELETE', /photos\/1$/, json(404, {}));
    const error = await failure(controller.deletePhoto({ id: 1 }));
    expect(error.message).toBe('Nie znaleziono.');
    expect(controller.view.photos).toEqual([{ id: 1 }]);
  });

  it.each(lostWays)(
    'an upload with its request %s fails the photo; sent again, it is stored',
    async (_, fault) => {
      const { panel, controller } = setup();
      panel.fault('POST', /photos$/, fault);
      await controller.addPhoto(jpeg(1), 'a.jpg');
      expect(controller.pending).toMatchObject([{ state: 'failed', error: noConnection }]);
      expect(controller.uploadFailed).toBe(true);
      expect(controller.uploading).toBe(false);
      const [photo] = controller.pending;
      if (!photo) throw new Error('no pending photo');
      await controller.retryUpload(photo);
      expect(controller.pending).toEqual([]);
      expect(controller.uploadFailed).toBe(false);
      expect(controller.view.photos).toHaveLength(1);
      expect(panel.http.uploads.map((u) => u.file.bytes)).toEqual([jpeg(1), jpeg(1)]);
      // Sent again as the same operation, so a server that stored the first copy stores no second.
      const [first, again] = panel.http.uploads.map((u) => u.headers['Idempotency-Key']);
      expect(first).toBeDefined();
      expect(again).toBe(first);
      // A new photo gets a new key and with it a new operation. Reusing the earlier one could make
      // a server take this picture for a repeat of the first.
      await controller.addPhoto(jpeg(2), 'b.jpg');
      expect(panel.http.uploads[2]?.headers['Idempotency-Key']).not.toBe(first);
    },
  );

  // A 500 leaves open whether the photo was stored, so the retry must be recognisable as the same
  // operation. A 413 or 409 is a definite answer, which ends the operation, and the next attempt
  // is a new one.
  it.each([
    ['a 500', 'same', json(500, {})],
    ['a refusal (413)', 'new', json(413, { message: 'Za duże zdjęcie.' })],
    ['a refusal (409)', 'new', json(409, { message: 'Przyjęcie zamknięte.' })],
  ] as const)('a photo sent again after %s goes under the %s operation', async (_, expected, answer) => {
    const { panel, controller } = setup();
    panel.fault('POST', /photos$/, answer);
    await controller.addPhoto(jpeg(1), 'a.jpg');
    const [photo] = controller.pending;
    if (!photo) throw new Error('no pending photo');
    await controller.retryUpload(photo);
    expect(controller.pending).toEqual([]);
    const [first, again] = panel.http.uploads.map((u) => u.headers['Idempotency-Key']);
    expect(first).toBeDefined();
    if (expected === 'same') expect(again).toBe(first);
    else expect(again).not.toBe(first);
  });

  // The raw error text is not meant for the user, so no message is kept. The photo must still
  // leave the uploading state, or confirmation would be refused with a request to wait for an
  // upload that has already ended.
  it('a failure that is not an ApiException leaves the photo failed with no message, not uploading', async () => {
    const { panel, controller } = setup();
    panel.fault('POST', /photos$/, new Error('socket exploded'));
    await controller.addPhoto(jpeg(1), 'a.jpg');
    expect(controller.pending).toMatchObject([{ state: 'failed', error: undefined }]);
    expect(controller.uploading).toBe(false);
  });

  it('a second retry while the first runs starts no second upload', async () => {
    const { panel, controller } = setup();
    panel.fault('POST', /photos$/, json(500, {}));
    await controller.addPhoto(jpeg(1), 'a.jpg');
    const [photo] = controller.pending;
    if (!photo) throw new Error('no pending photo');
    const held = panel.fault('POST', /photos$/, 'hold');
    // The running attempt is registered before this call returns, so the next call finds it and
    // gets the same promise. Both calls pass the older failed record, which works because photos
    // are looked up by key. The two uploads counted below are the first failure and one retry.
    const first = controller.retryUpload(photo);
    const second = controller.retryUpload(photo);
    expect(controller.pending[0]).toMatchObject({ state: 'uploading', error: undefined });
    held.release();
    await Promise.all([first, second]);
    expect(panel.http.uploads).toHaveLength(2);
    expect(controller.view.photos).toEqual([{ id: 100 }]);
  });

  it('a discarded photo leaves without any server call', async () => {
    const { panel, controller } = setup();
    panel.fault('POST', /photos$/, json(413, { message: 'Za duże zdjęcie.' }));
    await controller.addPhoto(jpeg(1), 'a.jpg');
    const [photo] = controller.pending;
    if (!photo) throw new Error('no pending photo');
    expect(photo.error).toBe('Za duże zdjęcie.');
    const calls = panel.http.calls.length;
    controller.discardUpload(photo);
    expect(controller.pending).toEqual([]);
    expect(controller.photoCount).toBe(0);
    expect(panel.http.calls).toHaveLength(calls);
  });

  it('pending photos keep the order they were taken in', async () => {
    const { panel, controller } = setup();
    const held = panel.fault('POST', /photos$/, 'hold');
    const first = controller.addPhoto(jpeg(1), 'a.jpg');
    const second = controller.addPhoto(jpeg(2), 'b.jpg');
    await second;
    expect(controller.pending.map((p) => p.name)).toEqual(['a.jpg']);
    held.release();
    await first;
    // Stored photos are appended as their uploads finish, so "b.jpg" with id 101 comes before
    // "a.jpg" with id 100. The order of taking holds only while photos are pending.
    expect(controller.view.photos.map((p) => p.id)).toEqual([101, 100]);
  });
});

describe('confirmation', () => {
  it('saves what is pending first, then confirms with the condition the server holds', async () => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    controller.edit('comment', 'ok');
    const result = await controller.confirm();
    expect(panel.calls().map((c) => [c.method, c.path, c.body])).toEqual([
      ['PATCH', '/api/receiving/drafts/7', { comment: 'ok' }],
      ['POST', '/api/receiving/drafts/7/confirm', { condition: 'Nowy', confirmed: true }],
    ]);
    expect(result).toMatchObject({ draftId: 7, sku: 'SKU-0001', alreadyConfirmed: false });
    expect(panel.state.bookings).toBe(1);
  });

  // No edits are pending here, so the confirmation's flush waits on the chain that carries the
  // condition change. The condition is read after that wait; read earlier, it would be missing and
  // the confirmation refused.
  it('waits for a condition change on its way', async () => {
    const { panel, controller } = setup();
    const changing = controller.setCondition('Używany');
    const result = await controller.confirm();
    await changing;
    expect(panel.confirms()[0]?.body).toEqual({ condition: 'Używany', confirmed: true });
    expect(result.condition).toBe('Używany');
  });

  it.each<[string, (c: DraftController, p: ReturnType<typeof fakeReceivingPanel>) => Promise<void>, string]>([
    [
      'a photo still being sent',
      async (c, p) => {
        p.fault('POST', /photos$/, 'hold');
        // Not awaited on purpose: the upload is held and never released, so waiting for it would
        // hang the test. The photo stays in the uploading state while confirmation is tried.
        void c.addPhoto(jpeg(1), 'a.jpg');
        await flushPromises();
      },
      'Poczekaj, aż wyślą się wszystkie zdjęcia.',
    ],
    [
      'a photo that failed',
      async (c, p) => {
        p.fault('POST', /photos$/, 'dropRequest');
        await c.addPhoto(jpeg(1), 'a.jpg');
      },
      'Nie wszystkie zdjęcia się wysłały. Ponów wysyłkę albo usuń te zdjęcia.',
    ],
  ])('with %s is refused with status 0 and sends nothing to confirm', async (_, arrange, message) => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    await arrange(controller, panel);
    const error = await failure(controller.confirm());
    // Status 0 marks a refusal made by the controller itself, as opposed to a missing status for a
    // lost answer or an HTTP status from the server.
    expect([error.status, error.message]).toEqual([0, message]);
    expect(panel.confirms()).toEqual([]);
  });

  it('without a condition is refused with status 0', async () => {
    const { panel, controller } = setup();
    const error = await failure(controller.confirm());
    expect([error.status, error.message]).toEqual([0, 'Wybierz stan produktu.']);
    expect(panel.confirms()).toEqual([]);
  });

  it('fails with the error of a failed flush and confirms nothing', async () => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    panel.fault('PATCH', /drafts\/7$/, json(422, { message: 'Zła waga.' }));
    controller.edit('weight', -1);
    const error = await failure(controller.confirm());
    expect(error.message).toBe('Zła waga.');
    expect(panel.confirms()).toEqual([]);
  });

  it.each(lostWays)('with its request %s: a retry books the unit once', async (way, fault) => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    panel.fault('POST', /confirm$/, fault);
    const error = await failure(controller.confirm());
    expect(error.status).toBeUndefined();
    const result = await controller.confirm();
    expect(panel.confirms()).toHaveLength(2);
    const keys = panel.http.requests
      .filter((r) => r.url.endsWith('/confirm'))
      .map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toBeDefined();
    expect(keys[1]).toBe(keys[0]);
    expect(panel.state.bookings).toBe(1);
    // Both ways end with one booking, but by different routes. If the first request was applied,
    // the retry carries the same key and is told the unit was already confirmed; if it never
    // arrived, the retry makes the booking itself.
    expect(result.alreadyConfirmed).toBe(way.startsWith('applied'));
  });

  it.each([
    ['a 503', 'same', json(503, {})],
    ['a refusal (409)', 'new', json(409, { message: 'Najpierw zrób zdjęcie.', code: 'photos_required' })],
    ['a refusal (422)', 'new', json(422, { message: 'Błędne dane.' })],
  ] as const)('after %s the next confirmation goes under the %s operation', async (_, expected, answer) => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    panel.fault('POST', /confirm$/, answer);
    await failure(controller.confirm());
    await controller.confirm();
    const [first, next] = panel.http.requests
      .filter((r) => r.url.endsWith('/confirm'))
      .map((r) => r.headers['Idempotency-Key']);
    expect(first).toBeDefined();
    if (expected === 'same') expect(next).toBe(first);
    else expect(next).not.toBe(first);
    expect(panel.state.bookings).toBe(1);
  });

  // The remembered operation is tied to the condition. Changing it forgets the earlier one, so the
  // server cannot mistake a confirmation as "Używany" for a repeat of the one as "Nowy".
  it('a lost confirmation goes again under its operation only with the same condition', async () => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    panel.fault('POST', /confirm$/, 'dropRequest');
    await failure(controller.confirm());
    await controller.setCondition('Używany');
    await controller.confirm();
    const [first, next] = panel.http.requests
      .filter((r) => r.url.endsWith('/confirm'))
      .map((r) => r.headers['Idempotency-Key']);
    expect(next).not.toBe(first);
  });

  it('a second call while one is on its way joins it instead of sending again', async () => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    const held = panel.fault('POST', /confirm$/, 'hold');
    const first = controller.confirm();
    const second = controller.confirm();
    // The confirmation first waits for its flush, so the request goes out only after some promise
    // callbacks have run. Both callers share one promise, hence the identical result object.
    await flushPromises();
    held.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(panel.confirms()).toHaveLength(1);
  });

  it('after "condition_mismatch" shows the server condition and fails with its message', async () => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    // Changes the condition behind the controller's back. It still sends "Nowy" from its view, the
    // panel refuses with a mismatch, and the controller reloads the draft before rethrowing, so
    // the new condition is visible when the caller handles the error.
    panel.state.draft.condition = 'Używany z defektem';
    const error = await failure(controller.confirm());
    expect([error.status, error.code, error.message]).toEqual([
      409,
      'condition_mismatch',
      'Stan produktu się zmienił.',
    ]);
    expect(controller.view.draft.condition).toBe('Używany z defektem');
    expect(panel.state.bookings).toBe(0);
  });

  // The reload after a mismatch is a courtesy whose own failure is swallowed. If it escaped, the
  // user would read about a lost connection instead of the real reason, and the view simply keeps
  // its old condition.
  it('after "condition_mismatch" fails with the confirm error even when the refresh fails', async () => {
    const { panel, controller } = setup({ condition: 'Nowy' });
    panel.fault('POST', /confirm$/, json(409, { message: 'Inny stan.', code: 'condition_mismatch' }));
    panel.fault('GET', /drafts\/7$/, 'dropRequest');
    const error = await failure(controller.confirm());
    expect(error.message).toBe('Inny stan.');
    expect(controller.view.draft.condition).toBe('Nowy');
  });
});

describe('cancel, refresh and dispose', () => {
  it('cancel drops the pending edits and their timer and cancels on the server', async () => {
    const { panel, clock, controller } = setup();
    controller.edit('comment', 'x');
    await controller.cancel();
    clock.advance(1000);
    await flushPromises();
    expect(panel.calls().map((c) => [c.method, c.path])).toEqual([
      ['POST', '/api/receiving/drafts/7/cancel'],
    ]);
    expect(controller.saving).toBe(false);
    expect(panel.state.cancelled).toBe(true);
  });

  it('refresh takes the server state and keeps an uploaded photo the answer lacks', async () => {
    const { panel, controller } = setup();
    await controller.addPhoto(jpeg(1), 'a.jpg');
    // Imitates an answer built before the upload was stored. The photo survives because the
    // controller remembers the ids it uploaded itself, while the comment is taken from the server.
    panel.state.photos = [];
    panel.state.draft.comment = 'z serwera';
    await controller.refresh();
    expect(controller.view.draft.comment).toBe('z serwera');
    expect(controller.view.photos).toEqual([{ id: 100 }]);
  });

  it('leaving while a save is on its way keeps the edit and announces nothing more', async () => {
    const { panel, controller, announced } = setup();
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    controller.edit('comment', 'ostatnie');
    const flushed = controller.flush();
    controller.dispose();
    // Clears the calls made by the edit and the flush, so the final check counts only what is
    // announced after dispose.
    announced.mockClear();
    held.release();
    await flushed;
    expect(panel.state.draft.comment).toBe('ostatnie');
    expect(controller.view.draft.comment).toBe('ostatnie');
    expect(controller.saving).toBe(false);
    expect(announced).not.toHaveBeenCalled();
  });

  // At dispose the request has not gone out yet, since the save starts in a later promise
  // callback. The edit still arrives because flush moved it out of the pending map at the call,
  // and the elapsed delay sends no second copy.
  it('a flush right before dispose still sends what was typed', async () => {
    const { panel, clock, controller } = setup();
    controller.edit('comment', 'ab');
    void controller.flush();
    controller.dispose();
    clock.advance(1000);
    await flushPromises();
    expect(panel.updates()).toEqual([{ comment: 'ab' }]);
  });

  // Unlike a flushed edit, one still pending at dispose is dropped with its timer. The upload was
  // already running, so it finishes and its photo joins the view, but listeners hear nothing.
  it('dispose stops the autosave; an upload that ends afterwards updates the state silently', async () => {
    const { panel, clock, controller, announced } = setup();
    const held = panel.fault('POST', /photos$/, 'hold');
    const sending = controller.addPhoto(jpeg(1), 'a.jpg');
    controller.edit('comment', 'x');
    controller.dispose();
    announced.mockClear();
    clock.advance(1000);
    held.release();
    await sending;
    expect(panel.updates()).toEqual([]);
    expect(controller.view.photos).toEqual([{ id: 100 }]);
    expect(announced).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });
});
