// Speed of the review card with twenty photos, on the phone against the demo panel: swiping loads
// only the photos near the one on show, and every picture's object URL is released when the card
// changes. The figures go to the test's annotations and to the console.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { apiAuth, demo } from './pages.ts';
import { reviewTest as test } from './review-pages.ts';

const PHOTOS = 20;

/** Counts the object URLs the page makes and releases, from its first script on. */
function countObjectUrls(): void {
  const live = new Set<string>();
  const counts = { made: 0, released: 0, peak: 0, live: () => live.size };
  const make = URL.createObjectURL.bind(URL);
  const release = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = make(object);
    live.add(url);
    counts.made++;
    counts.peak = Math.max(counts.peak, live.size);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    if (live.delete(url)) counts.released++;
    release(url);
  };
  Object.assign(window, { objectUrls: counts });
}

interface UrlCounts {
  made: number;
  released: number;
  peak: number;
  live: number;
}

const urls = (page: Page): Promise<UrlCounts> =>
  page.evaluate(() => {
    const counts = (window as unknown as { objectUrls: UrlCounts & { live: () => number } }).objectUrls;
    return { made: counts.made, released: counts.released, peak: counts.peak, live: counts.live() };
  });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(countObjectUrls);
});

test('a card with 20 photos loads only the photos near the one on show and releases them all when the card changes', async ({
  rv,
  page,
  panel,
  request,
  control,
}) => {
  // The oldest unit waiting gets twenty photos.
  const headers = await apiAuth(request, panel.url, demo.admin);
  const queue = await request.get(`${panel.url}/api/review/queue?perPage=2`, { headers });
  const [first] = ((await queue.json()) as { items: { lpn: string; photos: number[] }[] }).items;
  if (first === undefined) throw new Error('nothing waits for review');
  await control.post('review/photos', { lpn: first.lpn, count: PHOTOS - first.photos.length });

  const photoRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/photos/')) photoRequests.push(r.url());
  });
  // Back from the start with the counting in place; the session is restored.
  await rv.page.reload();
  await rv.open();
  const before = await urls(page);
  const opened = Date.now();
  await rv.queue().tap();
  await expect(rv.photoCount()).toHaveText(`${PHOTOS} zdjęć · przesuń`);
  await expect(rv.photoPages().first().locator('img')).toBeVisible();
  const firstShownMs = Date.now() - opened;
  await expect(rv.photoPages().nth(1).locator('img')).toBeAttached();
  const atOpen = { requests: photoRequests.length, urls: await urls(page) };
  expect(atOpen.requests).toBe(2);
  expect(before.made).toBe(0);

  const swipeMs: number[] = [];
  for (let page = 1; page < PHOTOS; page++) {
    const start = Date.now();
    await rv.swipeGallery();
    await expect(rv.gallery()).toHaveAttribute('data-page', String(page));
    await expect(rv.photoPages().nth(page).locator('img')).toBeVisible();
    swipeMs.push(Date.now() - start);
    // The current page, the one before and the one after: never more pictures than that.
    expect((await urls(rv.page)).live).toBeLessThanOrEqual(3);
  }
  const atEnd = { requests: photoRequests.length, urls: await urls(page) };
  expect(atEnd.requests).toBe(PHOTOS);
  expect(atEnd.urls.peak).toBeLessThanOrEqual(3);

  // The next card: every picture of the first is released.
  await rv.skip().tap();
  await expect(rv.page.getByRole('banner').getByRole('heading', { name: /^Kontrola · 2 z / })).toBeVisible();
  const secondPhotos = await rv.photoPages().count();
  if (secondPhotos > 0) await expect(rv.photoPages().first().locator('img')).toBeVisible();
  if (secondPhotos > 1) await expect(rv.photoPages().nth(1).locator('img')).toBeAttached();
  const afterSkip = await urls(page);
  expect(afterSkip.live).toBe(Math.min(secondPhotos, 2));
  expect(afterSkip.made - afterSkip.released).toBe(afterSkip.live);

  const sorted = [...swipeMs].sort((a, b) => a - b);
  const figures = {
    firstPhotoShownMs: firstShownMs,
    photoRequestsAtOpen: atOpen.requests,
    objectUrlsAtOpen: atOpen.urls.live,
    photoRequestsAfter19Swipes: atEnd.requests,
    objectUrlsPeak: atEnd.urls.peak,
    objectUrlsMade: atEnd.urls.made,
    swipeToPictureMedianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    swipeToPictureMaxMs: sorted.at(-1) ?? 0,
    objectUrlsLiveAfterCardChange: afterSkip.live,
    secondCardPhotos: secondPhotos,
  };
  test.info().annotations.push({ type: 'figures', description: JSON.stringify(figures) });
  console.log(`review card, ${PHOTOS} photos: ${JSON.stringify(figures)}`);
});
