// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { FakeClock, FakeHaptics, FakePreferences, json } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { LabelQueue } from '../printing/label-queue';
import { deferred, flushPromises } from '../test/async';
import { FakePanel, noConnection, ok, type PanelRequest } from '../test/fake-panel';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { ReviewItem } from './models';
import type { OpenReviewCamera } from './open-review-camera';
import { ReviewApi } from './review-api';
import { APPROVE_UNKNOWN, CHANGE_UNKNOWN, openReviewCard, UPLOADS_RUNNING } from './review-card-screen';
import { findPath, itemJson, pageJson, queuePath, unitPath } from './review-testing';

// Gives each object URL its own name, blob:1, blob:2 and so on, and makes revoking do nothing. The
// counter starts again for every test, so no test depends on how many photos an earlier one
// loaded.
beforeEach(() => {
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

/**
 * Builds the unit through the real reader, so a fixture gets the same defaults and freezing as a
 * server answer. Inside this line the parameter hides the imported `json` response helper.
 */
const item = (json: JsonObject) => ReviewItem.fromJson(fields(json));

/** What the panel does with a request that carries an operation id it has answered already. */
type Outcome = 'answer' | 'dropBefore' | 'dropAfter';

/**
 * A review panel that remembers the operations it applied, as the demo panel does: a request sent
 * again with the same Idempotency-Key gets the first answer and is not applied again.
 */
class ReviewPanel {
  /**
   * Records the requests as they were sent, including those whose answer was then lost. Compare it
   * with `applied` to tell a repeated request from a repeated effect.
   */
  readonly panel = new FakePanel();
  /**
   * One entry for each run of the handler. A refusal is listed too, since the handler ran to
   * produce it; a replayed or dropped request is not.
   */
  readonly applied: { path: string; body: JsonObject | undefined }[] = [];
  /**
   * First answers by Idempotency-Key. Whatever status the handler gave is kept, so an error sent
   * again under the same key comes back as the same error.
   */
  readonly #answers = new Map<string, HttpResponse>();
  /** How the next requests of a path end, in order; then they are answered. */
  readonly #faults = new Map<string, Outcome[]>();

  /**
   * Registers the three changing calls for units 1 and 2 only. The queue, find and photo requests
   * have no answer here, so a test that needs one adds it on `panel`.
   */
  constructor(readonly handler: (request: PanelRequest) => HttpResponse) {
    for (const path of ['approve', 'condition', 'photos']) {
      this.panel.on('POST', `${unitPath(1)}/${path}`, (r) => this.#serve(r));
      this.panel.on('POST', `${unitPath(2)}/${path}`, (r) => this.#serve(r));
    }
  }

  /**
   * Scripts the next requests of one full path, such as the approve path of unit 1. A second call
   * for the same path replaces what was left of the first list. Returning the panel lets a test
   * chain this onto the constructor.
   */
  fail(path: string, ...outcomes: Outcome[]): this {
    this.#faults.set(path, outcomes);
    return this;
  }

  #serve(request: PanelRequest): HttpResponse | Error {
    const key = request.headers['Idempotency-Key'] ?? '';
    // Each request uses up one outcome. With ['dropBefore', 'dropBefore'] the first two requests
    // fail, and the third finds the list empty and is answered normally.
    const outcome = this.#faults.get(request.path)?.shift() ?? 'answer';
    // Leaves before the key is looked up or the handler runs, so nothing is applied or remembered
    // and a retry counts as the first application.
    if (outcome === 'dropBefore') return noConnection();
    let answer = this.#answers.get(key);
    // The handler runs only for a key not seen before. This is what makes the length of `applied`
    // a test of whether the card reused its operation.
    if (answer === undefined) {
      this.applied.push({ path: request.path, body: request.body });
      answer = this.handler(request);
      this.#answers.set(key, answer);
    }
    // The answer is already stored at this point, so 'dropAfter' means applied but unheard. A
    // retry with the same key receives the stored answer and `applied` does not grow.
    return outcome === 'dropAfter' ? noConnection() : answer;
  }
}

/**
 * A camera the test drives: the photo callback of the latest opening. It closes at once unless
 * held, then stays open until `close`.
 */
class FakeReviewCamera {
  /**
   * Stays set after the camera has closed, which lets a test deliver a photo late, when the card
   * already shows another unit.
   */
  onPhoto: ((bytes: Uint8Array, name: string) => Promise<unknown>) | undefined;
  openings = 0;
  /**
   * Read once, at the moment of opening, so a test must set it before it taps the photo button.
   */
  hold = false;
  #close: (() => void) | undefined;
  /**
   * An arrow function held in a field, because tests pass `camera.open` on its own and it must
   * still reach this object's counters.
   */
  readonly open: OpenReviewCamera = (_navigator, onPhoto) => {
    this.openings++;
    this.onPhoto = onPhoto;
    if (!this.hold) return Promise.resolve();
    // Keeps the resolver so that `close` can complete the opening later. Until then the card sees
    // the camera as still open.
    return new Promise((resolve) => (this.#close = resolve));
  };

  /**
   * Does nothing if no held opening has taken place.
   */
  close(): void {
    this.#close?.();
  }

  /**
   * Hands the card a photo whose bytes and file name both depend on `n`, so two shots differ. The
   * returned promise is the card's own, so awaiting it inside `step` waits for whatever the card's
   * callback waits for.
   */
  shoot(n: number): Promise<unknown> {
    if (!this.onPhoto) throw new Error('the camera is not open');
    return this.onPhoto(new Uint8Array([0xff, 0xd8, n]), `zdjecie-${n}.jpg`);
  }
}

/**
 * Runs one user action inside `act` and then lets pending promises settle, so the assertions after
 * it see the updated screen. It awaits what `work` returns: a callback returning a promise that
 * stays pending would block the test, which is why such calls are written with `void`.
 */
async function step(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
    await flushPromises();
  });
}

const tap = (testId: string) => step(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Takes the last level-1 heading in the document, for the case that more than one is mounted. It
 * throws when there is none.
 */
const title = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;
/**
 * Gives undefined when no snack bar is shown, so tests can check its absence and its text with the
 * same helper.
 */
const snackText = () => screen.queryByTestId('snack')?.textContent ?? undefined;

/**
 * Opens the card over fakes and returns at once with the handles a test needs. Await `done` before
 * querying the screen. `handler` serves only to build the default panel: when a test passes its
 * own `panel`, the handler given here is not used.
 */
function openCards(
  items: readonly JsonObject[],
  {
    start = 0,
    handler = () => ok({ ok: true }),
    panel = new ReviewPanel(handler),
  }: { start?: number; handler?: (r: PanelRequest) => HttpResponse; panel?: ReviewPanel } = {},
) {
  const navigator = new Navigator();
  const haptics = new FakeHaptics();
  // Months count from zero, so this is 5 March 2026, 09:07. The label job test expects exactly
  // this time as the job's `createdAt`.
  const clock = new FakeClock(new Date(2026, 2, 5, 9, 7));
  const prefs = new FakePreferences();
  // The queue stores its jobs through the same `prefs` that is returned to the test, so a test can
  // make storing fail by mocking `prefs.set`.
  const labels = new LabelQueue(prefs, clock);
  const camera = new FakeReviewCamera();
  const api = new ReviewApi(panel.panel.client);
  renderWithNavigator(<p>Kolejka</p>, navigator, haptics);
  let closed = false;
  const done = act(async () => {
    // Not awaited, because the promise completes only when the card is left; waiting for it here
    // would keep `act` from ever finishing. Its completion sets `closed` instead.
    void openReviewCard(navigator, {
      api,
      items: items.map(item),
      labels,
      start,
      openReviewCamera: camera.open,
      clock,
    }).then(() => (closed = true));
    await flushPromises();
  });
  // `closed` is returned as a function since a plain boolean would be copied now, while it is
  // still false.
  return { done, navigator, haptics, labels, prefs, camera, panel, closed: () => closed };
}

describe('the review card', () => {
  it('opened with an empty list shows "Nic do sprawdzenia." and the title "Kontrola", with no bottom bar', async () => {
    const { done, closed } = openCards([]);
    await done;
    expect(title()).toBe('Kontrola');
    expect(screen.getByTestId('rvDone').textContent).toBe('Nic do sprawdzenia.');
    expect(screen.queryByTestId('rvApprovedCount')).toBeNull();
    expect(screen.queryByTestId('rvApprove')).toBeNull();
    await tap('rvBack');
    expect(closed()).toBe(true);
  });

  // A start index past the end is pulled back to the last unit: index 5 of 3 units becomes index
  // 2, shown as "3 z 3".
  it('opened with 3 items at index 5 shows the third', async () => {
    const { done } = openCards([itemJson(1), itemJson(2), itemJson(3)], { start: 5 });
    await done;
    expect(title()).toBe('Kontrola · 3 z 3');
    expect(screen.getByTestId('rvSku').textContent).toBe('KT-3-N');
    expect(screen.getByTestId('rvCard-3')).toBeTruthy();
  });

  it('with one item there is no skip; approving it ends in "Wszystko sprawdzone 🎉", counted, with a pulse', async () => {
    const { done, haptics, panel } = openCards([itemJson(1)], {
      handler: () => ok({ ok: true, statusChanged: true }),
    });
    await done;
    expect(screen.queryByTestId('rvSkip')).toBeNull();
    // The blanks around the comment are there to be removed: the request body below holds only
    // "rysa 2 cm".
    fireEvent.change(screen.getByTestId('rvComment'), { target: { value: '  rysa 2 cm  ' } });
    await tap('rvApprove');
    expect(panel.applied).toEqual([{ path: `${unitPath(1)}/approve`, body: { comment: 'rysa 2 cm' } }]);
    expect(screen.getByTestId('rvDone').textContent).toBe('Wszystko sprawdzone 🎉');
    expect(screen.getByTestId('rvApprovedCount').textContent).toBe('Sprawdzono: 1 szt.');
    expect(title()).toBe('Kontrola');
    // The snack bar's code loads with the first snack.
    expect((await screen.findByTestId('snack')).textContent).toBe(
      '✔ Sprawdzono KT-1-N — produkt czeka już tylko na opis',
    );
    expect(haptics.calls).toContain('medium');
  });

  // The third value is the expected line, undefined where the line must be missing. A failed count
  // is treated like an empty queue: the closing view still appears, just without the line.
  it.each([
    ['30 more wait', () => ok(pageJson([itemJson(7)], 30)), 'W kolejce czeka jeszcze: 30 szt.'],
    ['none waits', () => ok(pageJson([], 0)), undefined],
    ['the count got no answer', () => noConnection(), undefined],
  ])('the closing view after the one scanned unit says how many still wait: %s', async (_, answer, line) => {
    const panel = new ReviewPanel(() => ok({ ok: true }));
    panel.panel.on('GET', queuePath, answer);
    const { done } = openCards([itemJson(1)], { panel });
    await done;
    // The count is not requested while a unit is still on the card, only once the closing view is
    // reached.
    expect(panel.panel.calls('GET', queuePath)).toEqual([]);
    await tap('rvApprove');
    expect(screen.getByTestId('rvDone').textContent).toBe('Wszystko sprawdzone 🎉');
    expect(screen.getByTestId('rvApprovedCount').textContent).toBe('Sprawdzono: 1 szt.');
    // Asking for one unit per page identifies the request as `waiting()` rather than `queue()`,
    // which asks for 100.
    expect(panel.panel.calls('GET', queuePath).map((c) => c.query)).toEqual(['?perPage=1']);
    expect(screen.queryByTestId('rvStillWaiting')?.textContent).toBe(line);
  });

  // The start is index 2 of 3, so skipping wraps round to index 0. The comment belongs to the unit
  // it was typed for and must not travel to the next one, where approving would send it.
  it('skipping from the last item shows the first and clears the typed comment; approving moves on to the next', async () => {
    const { done } = openCards([itemJson(1), itemJson(2), itemJson(3)], { start: 2 });
    await done;
    fireEvent.change(screen.getByTestId('rvComment'), { target: { value: 'dla trzeciej' } });
    await tap('rvSkip');
    expect(title()).toBe('Kontrola · 1 z 3');
    expect(screen.getByTestId<HTMLTextAreaElement>('rvComment').value).toBe('');
    await tap('rvApprove');
    // Approving takes unit 1 out of the list and keeps the position, so index 0 now holds unit 2
    // and the total falls from 3 to 2. A skip, by contrast, leaves the total alone.
    expect(title()).toBe('Kontrola · 1 z 2');
    expect(screen.getByTestId('rvSku').textContent).toBe('KT-2-N');
    expect(snackText()).toBe('✔ Sprawdzono KT-1-N');
  });

  // The removed unit was at index 1 of 2. One unit is left, so the position has to step back to 0
  // or the card would point past the end.
  it('approving the last of the list shows the new last item', async () => {
    const { done } = openCards([itemJson(1), itemJson(2)], { start: 1 });
    await done;
    await tap('rvApprove');
    expect(title()).toBe('Kontrola · 1 z 1');
    expect(screen.getByTestId('rvSku').textContent).toBe('KT-1-N');
  });

  it('an approval refused as "already_reviewed" says "Nie zatwierdzono", then removes the unit uncounted', async () => {
    const { done, panel } = openCards([itemJson(1)], {
      handler: () => json(409, { code: 'already_reviewed', message: 'Sztuka LPN1 jest już sprawdzona.' }),
    });
    await done;
    await tap('rvApprove');
    expect(screen.getByTestId('messageTitle').textContent).toBe('Nie zatwierdzono');
    expect(screen.getByTestId('messageText').textContent).toBe('Sztuka LPN1 jest już sprawdzona.');
    // The unit stays behind the message and goes only once the message is confirmed.
    expect(screen.getByTestId('rvSku')).toBeTruthy();
    await tap('messageOk');
    // The text depends on the approved count. Nothing was approved here, so an emptied list reads
    // "Nic do sprawdzenia." and not "Wszystko sprawdzone 🎉".
    expect(screen.getByTestId('rvDone').textContent).toBe('Nic do sprawdzenia.');
    expect(screen.queryByTestId('rvApprovedCount')).toBeNull();
    expect(panel.applied).toHaveLength(1);
  });

  // This 422 carries no `already_reviewed` code, so the unit remains to be approved. The button
  // must be enabled again, or the user could not retry.
  it('another refusal keeps the unit where it is', async () => {
    const { done } = openCards([itemJson(1)], { handler: () => json(422, { message: 'Nie wolno.' }) });
    await done;
    await tap('rvApprove');
    await tap('messageOk');
    expect(screen.getByTestId('rvSku').textContent).toBe('KT-1-N');
    expect(screen.getByTestId('rvApprove').hasAttribute('disabled')).toBe(false);
  });

  // The card cannot tell these two cases apart, since it gets no answer in either, so both must
  // show the same message and recover by the same second tap.
  it.each<[string, Outcome]>([
    ['applied with its answer lost', 'dropAfter'],
    ['dropped before it was applied', 'dropBefore'],
  ])(
    'an approval %s says the outcome is unknown; approving again ends in the closing view, applied once',
    async (_what, outcome) => {
      const panel = new ReviewPanel(() => ok({ ok: true, statusChanged: false })).fail(
        `${unitPath(1)}/approve`,
        outcome,
      );
      const { done } = openCards([itemJson(1)], { panel });
      await done;
      await tap('rvApprove');
      expect(screen.getByTestId('messageTitle').textContent).toBe('Brak połączenia');
      expect(screen.getByTestId('messageText').textContent).toContain(APPROVE_UNKNOWN);
      await tap('messageOk');
      expect(screen.getByTestId('rvSku').textContent).toBe('KT-1-N');
      await tap('rvApprove');
      expect(screen.getByTestId('rvDone').textContent).toBe('Wszystko sprawdzone 🎉');
      expect(screen.getByTestId('rvApprovedCount').textContent).toBe('Sprawdzono: 1 szt.');
      expect(panel.applied).toHaveLength(1);
      const keys = panel.panel.calls('POST').map((c) => c.headers['Idempotency-Key']);
      // One key across the attempts is what keeps the count right. After 'dropAfter' the second
      // request gets the stored answer; after 'dropBefore' it is the first to be applied. Either
      // way `applied` ends at 1.
      expect(new Set(keys).size).toBe(1);
    },
  );

  it('a double tap on "Dodaj zdjęcie" opens one camera', async () => {
    const { done, camera } = openCards([itemJson(1)]);
    await done;
    camera.hold = true;
    // Both clicks fall in one step, with no waiting between them, and the held camera keeps the
    // first opening pending when the second click arrives.
    await step(() => {
      fireEvent.click(screen.getByTestId('rvPhoto'));
      fireEvent.click(screen.getByTestId('rvPhoto'));
    });
    expect(camera.openings).toBe(1);
  });

  it('a photo taken goes to the unit it was taken for, first among its photos, while the camera stays open', async () => {
    // Incremented before use, so the first upload gets id 101 and the second 102.
    let next = 100;
    const { done, camera, panel } = openCards([itemJson(1, { photos: [7] }), itemJson(2)], {
      handler: (r) => (r.path.endsWith('/photos') ? ok({ id: ++next }) : ok({ ok: true })),
    });
    await done;
    await tap('rvPhoto');
    expect(camera.openings).toBe(1);
    await step(() => camera.shoot(1));
    expect(screen.getByTestId('rvPhotoCount').textContent).toBe('2 zdjęć · przesuń');
    // The hyphen in the prefix matters: it matches the gallery's pages, such as rvPhoto-101, but
    // not the label rvPhotoCount.
    const pages = screen.getByTestId('rvGallery').querySelectorAll('[data-testid^="rvPhoto-"]');
    expect([...pages].map((p) => p.getAttribute('data-testid'))).toEqual(['rvPhoto-101', 'rvPhoto-7']);
    // Skipped to the second unit: a late photo still goes to the first.
    await tap('rvSkip');
    await step(() => camera.shoot(2));
    expect(panel.panel.calls('POST').map((c) => c.path)).toEqual([
      `${unitPath(1)}/photos`,
      `${unitPath(1)}/photos`,
    ]);
    // With two units a second skip returns to the first, which now has three photos: the original
    // 7 and the uploads 101 and 102.
    await tap('rvSkip');
    expect(screen.getByTestId('rvGallery').querySelectorAll('[data-testid^="rvPhoto-"]')).toHaveLength(3);
  });

  // Set up by hand with a plain FakePanel, because ReviewPanel answers at once and this test needs
  // an upload that stays unfinished until it says so.
  it('approving while a photo is still being sent says to wait and sends nothing', async () => {
    const sending = deferred<HttpResponse>();
    const panel = new FakePanel();
    panel.on('POST', `${unitPath(1)}/photos`, () => sending.promise);
    panel.on('POST', `${unitPath(1)}/approve`, () => ok({ ok: true }));
    const navigator = new Navigator();
    const camera = new FakeReviewCamera();
    renderWithNavigator(<p />, navigator);
    await step(() => {
      void openReviewCard(navigator, {
        api: new ReviewApi(panel.client),
        items: [item(itemJson(1))],
        labels: new LabelQueue(new FakePreferences(), new FakeClock()),
        start: 0,
        openReviewCamera: camera.open,
        clock: new FakeClock(),
      });
    });
    await tap('rvPhoto');
    // `void` keeps `step` from waiting for the shot, as the upload behind it ends only when
    // `sending` is resolved further down.
    await step(() => void camera.shoot(1));
    expect(screen.getByLabelText('Wysyłam zdjęcia…')).toBeTruthy();
    await tap('rvApprove');
    expect(snackText()).toBe(UPLOADS_RUNNING);
    expect(panel.calls('POST', `${unitPath(1)}/approve`)).toHaveLength(0);
    // Ends the upload. The second tap on approve then goes through, so the block lasts only as
    // long as the sending does.
    await step(() => sending.resolve(ok({ id: 9 })));
    expect(screen.queryByLabelText('Wysyłam zdjęcia…')).toBeNull();
    await tap('rvApprove');
    expect(panel.calls('POST', `${unitPath(1)}/approve`)).toHaveLength(1);
  });

  // The panel stores the photo under id 55 but its answer is lost, so the card must offer a retry
  // for something that has in fact been saved. Reusing the operation is what prevents a second
  // copy.
  it('a failed photo keeps a lasting "Ponów" snack bar; "Ponów" sends the same photo again, stored once after a lost answer', async () => {
    const panel = new ReviewPanel(() => ok({ id: 55 })).fail(`${unitPath(1)}/photos`, 'dropAfter');
    const { done, camera } = openCards([itemJson(1), itemJson(2)], { panel });
    await done;
    await tap('rvPhoto');
    await step(() => camera.shoot(3));
    const bar = screen.getByTestId('snack');
    expect(bar.textContent).toContain('Nie wysłano zdjęcia: Brak połączenia z serwerem');
    // Lasting: still there after browsing and after a while.
    await tap('rvSkip');
    // A real wait of 50 ms, giving a bar that hides by itself soon after a skip the chance to do
    // so.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(within(screen.getByTestId('snack')).getByTestId('snackAction').textContent).toBe('Ponów');
    // The card's buttons stay above the bar.
    expect(screen.getByTestId('rvSnackRoom')).toBeTruthy();
    // Tapped while unit 2 is on the card. The photo must still end up with unit 1, which the skip
    // below returns to.
    await tap('snackAction');
    expect(screen.queryByTestId('rvSnackRoom')).toBeNull();
    expect(panel.applied).toHaveLength(1);
    const sent = panel.panel.calls('POST').map((c) => c.headers['Idempotency-Key']);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
    await tap('rvSkip');
    expect(screen.getByTestId('rvPhoto-55')).toBeTruthy();
    expect(snackText()).toBeUndefined();
  });

  // Two scripted drops meet two shots, so both first attempts fail and both retries are answered.
  // Nothing was applied the first time, hence `applied` reaches 2 and not 4.
  it('photos that fail while the camera is open wait for it to close; then "Ponów" sends each of them again', async () => {
    let next = 0;
    const panel = new ReviewPanel(() => ok({ id: 60 + ++next })).fail(
      `${unitPath(1)}/photos`,
      'dropBefore',
      'dropBefore',
    );
    const { done, camera } = openCards([itemJson(1)], { panel });
    await done;
    camera.hold = true;
    await tap('rvPhoto');
    await step(() => camera.shoot(1));
    await step(() => camera.shoot(2));
    // Over the camera the bar would hide its "Gotowe".
    expect(snackText()).toBeUndefined();
    await step(() => camera.close());
    expect(snackText()).toContain('Nie wysłano zdjęcia: Brak połączenia z serwerem');
    // There is one bar for both failures, and a single tap sends both photos again.
    await tap('snackAction');
    expect(panel.applied).toHaveLength(2);
    expect(screen.getByTestId('rvPhotoCount').textContent).toBe('2 zdjęć · przesuń');
  });

  // The refusal is stored under the first key, so a retry with that key would only get the 415
  // back. A second entry in `applied`, and photo 8 on the card, require a new operation.
  it('a refused photo offers "Ponów" as a new upload', async () => {
    let refuse = true;
    const { done, camera, panel } = openCards([itemJson(1)], {
      handler: () => {
        if (!refuse) return ok({ id: 8 });
        refuse = false;
        return json(415, { message: 'Przesłany plik nie jest zdjęciem.' });
      },
    });
    await done;
    await tap('rvPhoto');
    await step(() => camera.shoot(1));
    expect(snackText()).toContain('Nie wysłano zdjęcia: Przesłany plik nie jest zdjęciem.');
    await tap('snackAction');
    expect(panel.applied).toHaveLength(2);
    expect(screen.getByTestId('rvPhoto-8')).toBeTruthy();
  });

  // A 503 leaves open whether the photo was stored, so its retry keeps the operation; a 415 is a
  // definite refusal, so the next try is a new action. The panel replays the stored 503 under the
  // same key, which is why only the keys are compared and not a successful upload.
  it.each([
    ['a 503', 'same', 503],
    ['a refusal (415)', 'new', 415],
  ] as const)('a photo sent again after %s goes under the %s operation', async (_, expected, status) => {
    let fail = true;
    const { done, camera, panel } = openCards([itemJson(1)], {
      handler: () => {
        if (!fail) return ok({ id: 8 });
        fail = false;
        return json(status, { message: 'Nie teraz.' });
      },
    });
    await done;
    await tap('rvPhoto');
    await step(() => camera.shoot(1));
    // Uses a waiting query because the snack bar's code is loaded with the first snack and may not
    // be on the screen yet.
    const retry = await screen.findByTestId('snackAction');
    await step(() => fireEvent.click(retry));
    const [first, again] = panel.panel.calls('POST').map((c) => c.headers['Idempotency-Key']);
    // Without this check two missing headers would pass as the same operation.
    expect(first).toBeDefined();
    if (expected === 'same') expect(again).toBe(first);
    else expect(again).not.toBe(first);
  });

  // The bar does not time out, so leaving the card has to remove it; otherwise it would offer a
  // retry over a screen that has nothing to do with the photo.
  it('the lasting snack bar of a failed photo goes when the screen is left', async () => {
    const panel = new ReviewPanel(() => ok({ id: 1 })).fail(`${unitPath(1)}/photos`, 'dropBefore');
    const { done, camera, navigator } = openCards([itemJson(1)], { panel });
    await done;
    await tap('rvPhoto');
    await step(() => camera.shoot(1));
    expect(snackText()).toContain('Nie wysłano zdjęcia');
    await step(() => navigator.back());
    expect(snackText()).toBeUndefined();
  });

  describe('the condition change', () => {
    // The panel's answer to a change: the unit's new SKU and the SKU on its old label. It holds no
    // condition, so the card must take that from the user's choice or from the search that
    // follows.
    const changed = { mode: 'merged', sku: 'KT-1-ND', fromSku: 'KT-1-N' };

    // Also answers the search made after a change. The default result is the same unit 1 under its
    // new SKU with 3 in stock, a figure that lets a test see that the card was refreshed from the
    // search.
    function changing(
      panel: ReviewPanel,
      found: JsonObject[] = [
        itemJson(1, { unitsInProduct: 3 }, { sku: 'KT-1-ND', condition: 'Nowy z defektem' }),
      ],
    ) {
      panel.panel.on('GET', findPath, () => ok(pageJson(found)));
      return openCards([itemJson(1)], { panel });
    }

    // Opens the condition list and picks one. It also asserts that the current condition is
    // "Nowy", so it fits only a unit whose condition has not changed yet.
    async function choose(condition: string) {
      await tap('rvChangeCondition');
      expect(screen.getByTestId('rvConditionNow').textContent).toBe('Teraz: Nowy');
      await tap(`condition-${condition}`);
    }

    it('choosing the current condition does nothing', async () => {
      const panel = new ReviewPanel(() => ok(changed));
      const { done } = changing(panel);
      await done;
      await choose('Nowy');
      expect(screen.queryByTestId('yesNoDialog')).toBeNull();
      // Counts requests of every method, so neither a change nor a search may have been sent.
      expect(panel.panel.calls()).toHaveLength(0);
    });

    it('answering "Nie" changes nothing', async () => {
      const panel = new ReviewPanel(() => ok(changed));
      const { done } = changing(panel);
      await done;
      await choose('Nowy z defektem');
      await tap('no');
      expect(panel.panel.calls()).toHaveLength(0);
    });

    it('a label job the device cannot store is said in the new-label dialog, never claimed as queued', async () => {
      const panel = new ReviewPanel(() => ok(changed));
      const { done, labels, prefs } = changing(panel);
      await done;
      // Mocked only after the card is open, so just the storing of the label job fails. The change
      // itself has been applied on the panel, and the dialog must still show the new SKU.
      vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
      await choose('Nowy z defektem');
      await tap('yes');
      expect(labels.jobs).toEqual([]);
      const dialog = screen.getByTestId('rvNewLabel');
      expect(within(dialog).getByTestId('skuLabelSku').textContent).toBe('KT-1-ND');
      expect(within(dialog).getByTestId('labelNotQueued')).toHaveTextContent('Etykiety nie ma w kolejce');
      expect(dialog.textContent).not.toContain('Etykieta czeka w kolejce');
      await tap('rvNewLabelOk');
      expect(screen.getByTestId('rvSku').textContent).toBe('KT-1-ND');
    });

    // Follows the whole path in order: question, change request, search for the refreshed unit,
    // label job, dialog and updated card.
    it('another condition asks first, queues one label naming the old SKU, shows the unit under its new SKU and the label', async () => {
      const panel = new ReviewPanel(() => ok(changed));
      const { done, labels, haptics } = changing(panel);
      await done;
      await choose('Nowy z defektem');
      expect(haptics.calls).toContain('selection');
      const question = screen.getByTestId('yesNoDialog');
      expect(within(question).getByText('Zmienić stan?')).toBeTruthy();
      expect(question.textContent).toContain('Nowy → Nowy z defektem');
      expect(question.textContent).toContain('trzeba będzie przykleić nową etykietę');
      await tap('yes');
      expect(panel.applied).toEqual([
        { path: `${unitPath(1)}/condition`, body: { condition: 'Nowy z defektem', confirmed: true } },
      ]);
      // The unit is searched for by its LPN, which does not depend on the SKU that has just
      // changed.
      expect(panel.panel.calls('GET', findPath)[0]?.query).toBe('?code=LPN1');
      // The job's id joins the unit id and the new SKU, so the same change seen twice leads to the
      // same id. The note names the old SKU so that the worker can find the label to cover.
      expect(labels.jobs).toEqual([
        {
          id: 'unit-1-KT-1-ND',
          sku: 'KT-1-ND',
          condition: 'Nowy z defektem',
          count: 1,
          createdAt: new Date(2026, 2, 5, 9, 7),
          note: 'Przeklej etykietę (było: KT-1-N)',
        },
      ]);
      const dialog = screen.getByTestId('rvNewLabel');
      expect(within(dialog).getByText('Przyklej nową etykietę')).toBeTruthy();
      expect(screen.getByTestId('rvNewLabelMode').textContent).toBe('Sztuka dołączyła do istniejącego SKU.');
      expect(within(dialog).getByTestId('skuLabelSku').textContent).toBe('KT-1-ND');
      expect(dialog.textContent).toContain('Etykieta czeka w kolejce „Etykiety do druku".');
      await tap('rvNewLabelOk');
      expect(screen.getByTestId('rvSku').textContent).toBe('KT-1-ND');
      expect(screen.getByTestId('rvCondition').textContent).toBe('Nowy z defektem');
      expect(screen.getByTestId('rvInStock').textContent).toBe('3 szt. tego SKU na stanie');
      // Still to approve.
      expect(screen.getByTestId('rvApprove')).toBeTruthy();
    });

    // The second row stands for any value other than "merged" and "new": such a mode is not an
    // error and reads as a recalculated SKU.
    it.each([
      ['new', 'Sztuka dostała nowy SKU.'],
      ['przeliczony', 'SKU przeliczony po zmianie stanu.'],
    ])('mode %s reads "%s"', async (mode, text) => {
      const { done } = changing(new ReviewPanel(() => ok({ ...changed, mode })));
      await done;
      await choose('Nowy z defektem');
      await tap('yes');
      expect(screen.getByTestId('rvNewLabelMode').textContent).toBe(text);
    });

    // Without an LPN the new SKU from the answer is the search code. When that search fails too,
    // the card falls back on what it knows: the SKU from the answer and the condition the user
    // chose.
    it('a unit without an LPN is found again by its new SKU; a failed search still shows the change', async () => {
      const panel = new ReviewPanel(() => ok(changed));
      panel.panel.on('GET', findPath, () => noConnection());
      const { done } = openCards([itemJson(1, { lpn: null })], { panel });
      await done;
      await choose('Nowy z defektem');
      await tap('yes');
      expect(panel.panel.calls('GET', findPath)[0]?.query).toBe('?code=KT-1-ND');
      await tap('rvNewLabelOk');
      expect(screen.getByTestId('rvSku').textContent).toBe('KT-1-ND');
      expect(screen.getByTestId('rvCondition').textContent).toBe('Nowy z defektem');
    });

    // The panel answered with a refusal, so the title states plainly that nothing changed, unlike
    // the "Brak połączenia" shown when the outcome is unknown.
    it('a refused change says "Nie zmieniono stanu" and queues nothing', async () => {
      const panel = new ReviewPanel(() =>
        json(409, { code: 'already_reviewed', message: 'Już sprawdzona.' }),
      );
      const { done, labels } = changing(panel);
      await done;
      await choose('Nowy z defektem');
      await tap('yes');
      expect(screen.getByTestId('messageTitle').textContent).toBe('Nie zmieniono stanu');
      expect(labels.jobs).toHaveLength(0);
    });

    it.each<[string, Outcome]>([
      ['applied with its answer lost', 'dropAfter'],
      ['dropped before it was applied', 'dropBefore'],
    ])(
      'a change %s queues no label then; choosing it again changes once and queues its label once',
      async (_what, outcome) => {
        const panel = new ReviewPanel(() => ok(changed)).fail(`${unitPath(1)}/condition`, outcome);
        const { done, labels } = changing(panel);
        await done;
        await choose('Nowy z defektem');
        await tap('yes');
        expect(screen.getByTestId('messageTitle').textContent).toBe('Brak połączenia');
        expect(screen.getByTestId('messageText').textContent).toContain(CHANGE_UNKNOWN);
        // The new SKU comes only with the answer, so with the answer lost there is nothing to
        // print yet.
        expect(labels.jobs).toHaveLength(0);
        await tap('messageOk');
        // The card still shows the old condition, even in the case where the panel has already
        // applied the change. That lets the user choose the same condition again.
        expect(screen.getByTestId('rvCondition').textContent).toBe('Nowy');
        await choose('Nowy z defektem');
        await tap('yes');
        await tap('rvNewLabelOk');
        // The repeated choice is either replayed from the stored answer or applied for the first
        // time. Both give one application and one label job.
        expect(panel.applied).toHaveLength(1);
        expect(labels.jobs.map((j) => j.id)).toEqual(['unit-1-KT-1-ND']);
      },
    );
  });

  describe('the card', () => {
    it('shows the details rows with their values, leaving out the empty ones', async () => {
      const { done } = openCards([
        itemJson(
          1,
          {
            lagerId: 'LAG-1',
            palletCode: 'PAL-1',
            location: 'A-01-01',
            receivedAt: '2026-03-05T08:04:00',
            listHint: { name: 'Czajnik elektryczny' },
            comment: 'Bez pudełka',
          },
          { ean: '5901234123457', weight: 2.5, length: 30, width: 20, height: 10.25 },
        ),
      ]);
      await done;
      // Each row has the label as its first child and the value as its second. Comparing the whole
      // list fixes the order of the rows as well as their texts.
      const rows = [...screen.getByTestId('rvDetails').children].map((row) => [
        row.children[0]?.textContent,
        row.children[1]?.textContent,
      ]);
      expect(rows).toEqual([
        ['EAN', '5901234123457'],
        ['LPN', 'LPN1'],
        ['Lager ID', 'LAG-1'],
        ['Paleta', 'PAL-1'],
        ['Półka', 'A-01-01'],
        ['Waga', '2,5 kg'],
        ['Wymiary', '30 × 20 × 10,25 cm'],
        ['Przyjął', 'Jan Kowalski · 05.03 08:04'],
      ]);
      // The two strings are joined with nothing between them because `textContent` runs the
      // heading and the name together.
      expect(screen.getByTestId('rvListHint').textContent).toBe(
        'Z listy importu — do porównania z tym, co widzisz' + 'Czajnik elektryczny',
      );
      expect(screen.getByTestId('rvWorkerComment').textContent).toBe('Bez pudełka');
      expect(screen.getByTestId('rvCondition').getAttribute('data-attention')).toBe('false');
    });

    // Dimensions need all three measures: 30 and 20 without a height hide the row altogether. A
    // missing receiver is different, as its row stays and shows a question mark.
    it('length and width without a height give no "Wymiary"; no receiver reads "?"; no comment reads "— brak —"', async () => {
      const { done } = openCards([
        itemJson(
          1,
          { receivedBy: null, lpn: null },
          { length: 30, width: 20, condition: 'Używany z defektem' },
        ),
      ]);
      await done;
      expect(screen.queryByTestId('rvRow-Wymiary')).toBeNull();
      expect(screen.getByTestId('rvRow-Przyjął').textContent).toBe('Przyjął?');
      expect(screen.getByTestId('rvWorkerComment').textContent).toBe('— brak —');
      expect(screen.queryByTestId('rvListHint')).toBeNull();
      // A defective condition is marked for attention, while the new unit in the previous test is
      // not.
      expect(screen.getByTestId('rvCondition').getAttribute('data-attention')).toBe('true');
    });

    // Unit 1 has no photos and unit 2 has one, so a single skip covers both cases. The count label
    // is expected only when there is something to swipe to.
    it('a unit without photos says so; a single photo shows no count label', async () => {
      const { done } = openCards([itemJson(1), itemJson(2, { photos: [5] })]);
      await done;
      expect(screen.getByTestId('rvNoPhotos').textContent).toBe('Brak zdjęć tej sztuki — możesz je dodać');
      await tap('rvSkip');
      expect(screen.getByTestId('rvPhoto-5')).toBeTruthy();
      expect(screen.queryByTestId('rvPhotoCount')).toBeNull();
    });

    it('a photo opens in the viewer, which closes with its button', async () => {
      const { done, panel } = openCards([itemJson(1, { photos: [5, 6] })]);
      // Both photos get an answer, since the gallery and the viewer may request them through the
      // same client.
      panel.panel.on('GET', '/api/photos/5', () => ok({}));
      panel.panel.on('GET', '/api/photos/6', () => ok({}));
      await done;
      await step(() => {
        // A double tap opens one viewer.
        fireEvent.click(screen.getByTestId('rvPhoto-5'));
        fireEvent.click(screen.getByTestId('rvPhoto-5'));
      });
      expect(screen.getAllByTestId('rvViewer')).toHaveLength(1);
      // The viewer starts unzoomed, with the scale written to two decimals.
      expect(screen.getByTestId('rvViewerZoom').getAttribute('data-scale')).toBe('1.00');
      await tap('rvViewerClose');
      expect(screen.queryByTestId('rvViewer')).toBeNull();
    });
  });
});
