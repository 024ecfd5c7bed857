// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fields } from '../core/json';
import { FakeClock, FakePreferences, json } from '../platform/fake';
import { LabelQueue } from '../printing/label-queue';
import { flushPromises } from '../test/async';
import { FakePanel } from '../test/fake-panel';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { ReviewItem } from './models';
import { isNear, MAX_ZOOM, pinchScale } from './photo-gallery';
import { ReviewApi } from './review-api';
import { openReviewCard } from './review-card-screen';
import { itemJson } from './review-testing';

/**
 * Object URLs created and not yet revoked, so its size is the number of pictures held right now;
 * `created` also counts those released since.
 */
const live = new Set<string>();
let created = 0;
beforeEach(() => {
  live.clear();
  created = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:${++created}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
});

/**
 * Flushing inside `act` lets the photo requests settle and React render their results before the
 * next assertion.
 */
async function step(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
    await flushPromises();
  });
}

/**
 * Page index i shows photo 5001 + i, so page 10 shows 5011.
 */
const PHOTOS = Array.from({ length: 20 }, (_, i) => 5001 + i);

async function twentyPhotoCard() {
  const panel = new FakePanel();
  for (const id of PHOTOS) panel.on('GET', `/api/photos/${id}`, () => json(200, {}));
  const navigator = new Navigator();
  renderWithNavigator(<p />, navigator);
  await step(() => {
    // Not awaited: the promise completes when the card closes, so waiting for it would block the
    // step.
    void openReviewCard(navigator, {
      api: new ReviewApi(panel.client),
      items: [itemJson(1, { photos: PHOTOS }), itemJson(2)].map((j) => ReviewItem.fromJson(fields(j))),
      labels: new LabelQueue(new FakePreferences(), new FakeClock()),
      start: 0,
      openReviewCamera: () => Promise.resolve(),
      clock: new FakeClock(),
    });
  });
  // The photo ids requested so far, in request order, taken from the last segment of each path.
  const loaded = () => panel.calls('GET').map((c) => Number(c.path.split('/').at(-1)));
  return { loaded };
}

/** Swipes the strip to a page, as the browser's scroll does. */
function swipeTo(page: number) {
  const strip = screen.getByTestId('rvGallery');
  // jsdom does no layout, so the width would be 0 and the gallery's scroll handler would ignore
  // the event; with 412, page 10 means a scrollLeft of 4120.
  Object.defineProperty(strip, 'clientWidth', { value: 412, configurable: true });
  strip.scrollLeft = page * 412;
  fireEvent.scroll(strip);
}

describe('the gallery of a unit with 20 photos', () => {
  it('loads only the photos near the one on show, and releases every picture when the card changes', async () => {
    const { loaded } = await twentyPhotoCard();
    // The first page has a neighbour on one side only, hence two requests and not three.
    expect(loaded()).toEqual([5001, 5002]);
    expect(live.size).toBe(2);
    expect(screen.getByTestId('rvPhotoCount').textContent).toBe('20 zdjęć · przesuń');

    // One scroll event jumps straight from page 0 to page 10, so the pages between are never near
    // and are never requested.
    await step(() => swipeTo(10));
    expect(screen.getByTestId('rvGallery').getAttribute('data-page')).toBe('10');
    expect(loaded()).toEqual([5001, 5002, 5010, 5011, 5012]);
    // The pictures swiped away are released: only the three near pages hold one.
    expect(live.size).toBe(3);
    const near = [...document.querySelectorAll('[data-near="true"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(near).toEqual(['rvPhoto-5010', 'rvPhoto-5011', 'rvPhoto-5012']);

    await step(() => fireEvent.click(screen.getByTestId('rvSkip')));
    // The second unit has no photos, so no page is left to hold a picture. The five creations are
    // the 2 at opening plus the 3 around page 10.
    expect(live.size).toBe(0);
    expect(created).toBe(5);
  });
});

describe('the gallery rules', () => {
  it.each([
    [0, 0, true],
    [1, 0, true],
    [2, 0, false],
    [9, 10, true],
    [12, 10, false],
  ])('page %i is near while %i shows: %s', (index, current, near) => {
    expect(isNear(index, current)).toBe(near);
  });

  // Traced through the formula: 1 × 200 / 100 = 2; 3 × 400 / 100 = 12, cut to 5; 2 × 50 / 200 =
  // 0.5, raised to 1.
  it.each([
    ['fingers spread twice as far double the zoom', 1, 100, 200, 2],
    ['never beyond five times', 3, 100, 400, MAX_ZOOM],
    ['never below the fitted picture', 2, 200, 50, 1],
    ['a pinch with no start distance keeps the zoom', 2, 0, 50, 2],
  ])('%s', (_what, start, from, to, scale) => {
    expect(pinchScale(start, from, to)).toBe(scale);
  });
});
