// A scan whose answer is slow: a second into the wait the screen says that it waits for the
// server, and the way back stays open.
import { RX_DEMO } from '../panel/model/receiving-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expect, test as base } from './fixtures.ts';
import { demo, logInAs, screenshot } from './pages.ts';
import { panelDraft, receivingTest } from './receiving-pages.ts';
import { ShelvesPages } from './shelves-pages.ts';

const waitText = 'Czekam na odpowiedź serwera…Możesz poczekać albo wrócić.';

receivingTest(
  'a slow scan answer is said to be awaited; going back leaves it, and nothing follows',
  async ({ rx, control, panel, request }) => {
    await control.fault({ path: '/api/receiving/scan', method: 'POST', delayMs: 3000, times: 1 });
    await rx.scanProductCode(RX_DEMO.lpnNew);

    const note = rx.page.getByTestId('serverWait');
    await expect(note).toHaveText(waitText);
    await expect(rx.scanProduct()).toBeDisabled();
    await rx.shot('server-wait-receiving');

    await rx.back().tap();
    await expect(rx.page.getByTestId('module-receiving')).toBeVisible();
    // The panel answers after all; the screen it was for is gone, so nothing opens.
    await expect.poll(() => panelDraft(request, panel.url, RX_DEMO.lpnNew), { timeout: 6000 }).toBeDefined();
    await rx.page.waitForTimeout(500);
    await expect(rx.draftForm()).toHaveCount(0);
    await expect(rx.page.getByTestId('module-receiving')).toBeVisible();
  },
);

base('a slow turn of a scan loop is said to be awaited on the loop’s screen', async ({ page, control }) => {
  await logInAs(page, demo.magazyn);
  const s = new ShelvesPages(page);
  await s.open();
  await s.startPutAway(DEMO.shelfA);
  await control.fault({ path: '/api/warehouse/put-away', method: 'POST', delayMs: 2500, times: 1 });

  await s.putAwayScan(DEMO.shelfA, DEMO.productWith3Unshelved);
  await expect(page.getByTestId('serverWait')).toHaveText(waitText);
  await expect(s.back()).toBeEnabled();
  await screenshot(page, 'server-wait-put-away');

  // The answer comes: the next scanner opens with the turn's outcome, and the note is gone.
  await expect(s.strip()).toHaveAttribute('data-tone', 'good', { timeout: 6000 });
  await s.leaveScanner();
  await expect(s.placedCount()).toHaveText('Odłożono: 1 szt.');
  await expect(page.getByTestId('serverWait')).toHaveCount(0);
});
