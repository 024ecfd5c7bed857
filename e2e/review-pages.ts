import { expect, type APIRequestContext, type Locator } from '@playwright/test';
import { test as base } from './fixtures.ts';
import { ModulePages } from './module-pages.ts';
import { demo, logInAs, screenshot } from './pages.ts';

/** One unit as the panel's review control route shows it. */
export interface PanelReviewUnit {
  unitId: number;
  lpn: string;
  state: string;
  sku: string | null;
  condition: string | null;
  photos: number[];
  approval: { by: string; at: string; comment: string | null } | null;
}

export async function panelReview(
  request: APIRequestContext,
  panelUrl: string,
): Promise<{ units: PanelReviewUnit[]; waiting: number }> {
  const answer = await request.get(`${panelUrl}/__control/review`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { units: PanelReviewUnit[]; waiting: number };
}

export async function panelReviewUnit(
  request: APIRequestContext,
  panelUrl: string,
  lpn: string,
): Promise<PanelReviewUnit | undefined> {
  return (await panelReview(request, panelUrl)).units.find((u) => u.lpn === lpn);
}

/** The review module's screens: the queue, the card, its sheet and dialogs, and the viewer. */
export class ReviewPages extends ModulePages {
  // The queue screen.
  total = () => this.page.getByTestId('rvTotal');
  scan = () => this.page.getByTestId('rvScan');
  queue = () => this.page.getByTestId('rvQueue');
  item = (unitId: number) => this.page.getByTestId(`rvItem-${unitId}`);
  items = () => this.page.locator('[data-testid^="rvItem-"]');

  // The card screen.
  sku = () => this.page.getByTestId('rvSku');
  condition = () => this.page.getByTestId('rvCondition');
  gallery = () => this.page.getByTestId('rvGallery');
  photoPages = () => this.gallery().locator('[data-testid^="rvPhoto-"]');
  photoCount = () => this.page.getByTestId('rvPhotoCount');
  comment = () => this.page.getByTestId('rvComment');
  addPhoto = () => this.page.getByTestId('rvPhoto');
  changeCondition = () => this.page.getByTestId('rvChangeCondition');
  skip = () => this.page.getByTestId('rvSkip');
  approve = () => this.page.getByTestId('rvApprove');
  done = () => this.page.getByTestId('rvDone');
  approvedCount = () => this.page.getByTestId('rvApprovedCount');
  backButton = () => this.page.getByTestId('rvBack');
  sheet = () => this.page.getByTestId('rvConditionSheet');
  conditionTile = (text: string) => this.sheet().getByTestId(`condition-${text}`);
  newLabel = () => this.page.getByTestId('rvNewLabel');
  newLabelOk = () => this.page.getByTestId('rvNewLabelOk');
  viewer = () => this.page.getByTestId('rvViewer');
  viewerZoom = () => this.page.getByTestId('rvViewerZoom');
  viewerClose = () => this.page.getByTestId('rvViewerClose');

  // The camera screen.
  shutter = () => this.page.getByTestId('shutter');
  cameraDone = () => this.page.getByTestId('cameraDone');
  cameraShots = () => this.page.getByTestId('cameraShot').and(this.page.locator('[data-state="taken"]'));

  /** Opens the module from its home tile and waits for the count. */
  async open(): Promise<void> {
    await this.page.getByTestId('module-review').tap();
    await expect(this.heading('Kontrola')).toBeVisible();
    await expect(this.total()).not.toHaveText('Ładuję…');
  }

  /** The number in "Do sprawdzenia: N szt.". */
  async waiting(): Promise<number> {
    const text = (await this.total().textContent()) ?? '';
    const count = /^Do sprawdzenia: (\d+) szt\.$/.exec(text)?.[1];
    if (count === undefined) throw new Error(`no count in "${text}"`);
    return Number(count);
  }

  /** Scans a label by typing its code. */
  async scanCode(code: string): Promise<void> {
    await this.scan().tap();
    await this.scanner.typeCode(code);
  }

  /** A finger swiping the gallery one page on, as the phone's touch screen sends it. */
  async swipeGallery(): Promise<void> {
    const box = await this.gallery().boundingBox();
    if (box === null) throw new Error('no gallery');
    const y = Math.round(box.y + box.height / 2);
    const from = box.x + box.width * 0.85;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let step = 1; step <= 10; step++) {
        const x = from - (box.width * 0.6 * step) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** Two fingers spreading apart on an element by `factor`. */
  async pinch(target: Locator, factor: number): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('nothing to pinch');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const points = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30) });
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: points(30 + (30 * (factor - 1) * step) / 10),
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** Waits until the dialog or sheet with this key has faded in, for a screenshot. */
  async expectShown(testId: string, inner = '.MuiDialog-container'): Promise<void> {
    await expect(this.page.getByTestId(testId).locator(inner)).toHaveCSS('opacity', '1');
  }

  async shot(name: string): Promise<void> {
    await screenshot(this.page, name);
  }
}

/** Tests that start on the review screen, logged in as the admin (who may review). */
export const reviewTest = base.extend<{ rv: ReviewPages }>({
  rv: async ({ page }, use) => {
    await logInAs(page, demo.admin);
    const rv = new ReviewPages(page);
    await rv.open();
    await use(rv);
  },
});
