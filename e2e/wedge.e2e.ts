/*
 * End-to-end tests that fire a code at the phone as a burst of keystrokes ending in Enter and
 * check where the app takes it: home, scanner, packing queue or put-away. Each test starts from
 * wedgePhone, which installs the cue recorder and logs in, so that afterwards the played cues can
 * be compared with what the screen shows. The put-away and packing tests also count requests on
 * the panel, because a wrong extra booking need not show on the screen. Where a test proves that
 * nothing happened, it first waits long enough for the mistake to appear.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { test } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { demo, logInAs, screenshot } from './pages.ts';
import { PackingPages } from './packing-pages.ts';
import { heardCues, recordCues, scannerBurst, wedgeScan } from './scan-cues.ts';
import { ScannerPage } from './scanner-page.ts';
import { sent, ShelvesPages } from './shelves-pages.ts';

const movePath = '/api/warehouse/put-away';

/** A phone whose camera shows no code, noting what it plays and vibrates, logged in. */
async function wedgePhone(
  phone: (camera: object) => Promise<Page>,
  user: readonly [string, string] = demo.admin,
): Promise<Page> {
  const page = await phone({});
  // An init script runs only in documents loaded after it is added, so it goes in before the
  // login. It runs again on a reload, which the sound switch test relies on.
  await page.addInitScript(recordCues);
  await logInAs(page, user);
  return page;
}

/**
 * The same code fired twice by the scanner, 100 ms apart: by then the first has been booked and the
 * next scanner is on its way, so only the 200 ms rule keeps it one scan.
 */
async function doubleFire(page: Page, code: string): Promise<void> {
  // Both bursts run inside the page, so the 100 ms gap is not stretched by round trips between the
  // test and the browser.
  await page.evaluate(async (text) => {
    // The scanner's events carry the legacy keyCode, by which Enter is told.
    const key = (k: string, keyCode: number) =>
      (document.activeElement ?? document.body).dispatchEvent(
        // eslint-disable-next-line @typescript-eslint/no-deprecated
        new KeyboardEvent('keydown', { key: k, keyCode, bubbles: true, cancelable: true }),
      );
    for (let i = 0; i < 2; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      // The keys go out in one synchronous run with no time between them. The keyCode comes from
      // the upper-case character: "b" and "B" both give 66, "7" gives 55.
      for (const ch of text) key(ch, ch.toUpperCase().charCodeAt(0));
      key('Enter', 13);
    }
  }, code);
}

test.describe('the built-in scanner', () => {
  test('a burst on the scanner screen returns the code as "skaner", with the accepted cue', async ({
    phone,
  }) => {
    const page = await wedgePhone(phone);
    await page.getByTestId('scanTest').tap();
    const scanner = new ScannerPage(page);
    // The home screen takes bursts too, so the scanner must be showing before the keys are sent,
    // or the test would exercise the other path.
    await expect(scanner.frame()).toBeVisible();

    await wedgeScan(page, DEMO.lpnUnshelved);

    await scanner.expectResult(DEMO.lpnUnshelved, 'skaner');
    // The whole list is compared, so a second cue for the same scan would fail here.
    expect(await heardCues(page)).toEqual(['accepted']);
  });

  test('a burst on the home screen runs the scanner test with its code', async ({ phone }) => {
    const page = await wedgePhone(phone);
    await wedgeScan(page, DEMO.shelfA);
    await new ScannerPage(page).expectResult(DEMO.shelfA, 'skaner');
  });

  // Two characters and one: with so few keys, little but their speed and the closing Enter tells a
  // scan from typing.
  for (const code of ['B1', '7']) {
    test(`a label of ${code.length} character(s) ending in Enter at the scanner's speed is a scan: ${code}`, async ({
      phone,
    }) => {
      const page = await wedgePhone(phone);
      await scannerBurst(page, code);
      await new ScannerPage(page).expectResult(code, 'skaner');
    });
  }

  test('a burst on the packing queue starts no order: "Pakuj najstarsze" scans nothing', async ({
    phone,
    control,
  }) => {
    const page = await wedgePhone(phone, demo.pakowacz);
    const packing = new PackingPages(page);
    await packing.open();
    // A disabled button would ignore the burst's Enter, and the test would pass without proving
    // anything.
    await expect(packing.packOldest()).toBeEnabled();

    await wedgeScan(page, DEMO.productWith3Unshelved);
    // Time for a wrongly pressed button to open the order.
    await page.waitForTimeout(700);

    await expect(packing.heading('Pakowanie')).toBeVisible();
    await expect(packing.scan()).toHaveCount(0);
    // The request log catches an order that was started even if the screen had not changed yet.
    expect(await control.requests('/api/packing/orders/*', 'POST')).toHaveLength(0);
  });

  test('typing at a person’s speed is never a scan: in the typing dialog, or on the scanner itself', async ({
    phone,
  }) => {
    const page = await wedgePhone(phone);
    await page.getByTestId('scanTest').tap();
    const scanner = new ScannerPage(page);
    await expect(scanner.frame()).toBeVisible();

    // Keys at a person's pace with no field focused: nothing is read.
    await page.keyboard.type('LPNHK42', { delay: 120 });
    // Seven keys 120 ms apart take over 0.8 s, so this Enter closes slow typing, not a burst.
    await page.keyboard.press('Enter');
    await expect(scanner.frame()).toBeVisible();
    await expect(scanner.result()).toBeHidden();

    await scanner.manual().tap();
    await expect(scanner.manualCode()).toBeFocused();
    // The mixed case shows that a typed code reaches the result exactly as entered.
    await scanner.manualCode().pressSequentially('lpnHK42', { delay: 120 });
    // The dialog is still open after the last character: only the Enter below submits the code.
    await expect(scanner.manualDialog()).toBeVisible();
    await scanner.manualCode().press('Enter');

    await scanner.expectResult('lpnHK42', 'ręcznie');
    // Neither the ignored keys nor the code entered by hand may play a cue.
    expect(await heardCues(page)).toEqual([]);
  });

  test('the sound switch on the user card is kept over a reload, and silences the cues', async ({
    phone,
  }) => {
    const page = await wedgePhone(phone);
    const sound = page.getByRole('switch', { name: 'Dźwięk skanera' });
    await expect(page.getByTestId('userCard')).toContainText('Dźwięk skanera');
    await expect(sound).toBeChecked();
    await screenshot(page, 'home-sound-on');

    await sound.tap();
    await expect(sound).not.toBeChecked();
    // The picture waits until no animation is running, so the switch is not caught halfway.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, 'home-sound-off');
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Dźwięk skanera' })).not.toBeChecked();

    await wedgeScan(page, DEMO.shelfA);
    await new ScannerPage(page).expectResult(DEMO.shelfA, 'skaner');
    // The recorder started afresh with the reloaded page, so this list covers just the scan above.
    expect(await heardCues(page)).toEqual([]);
    // Still felt: the medium pulse.
    expect(await page.evaluate(() => window.pageCues?.filter((c) => c.kind === 'pulse').length)).toBe(1);
  });

  test('a burst on the put-away screen starts the loop and books once; a double fire is one scan', async ({
    phone,
    panel,
    request,
  }) => {
    const page = await wedgePhone(phone, demo.magazyn);
    const s = new ShelvesPages(page);
    await s.open();
    await s.startPutAway(DEMO.shelfA);
    // The loop starts with its scanner open; leaving it puts the burst on the put-away screen
    // itself.
    await s.leaveScanner();
    await expect(s.scanNextItem()).toHaveText('Skanuj produkt');

    // The worker pulls the trigger on the put-away screen, not touching the glass.
    await wedgeScan(page, DEMO.productWith3Unshelved);
    await expect(s.heading(`Na półkę ${DEMO.shelfA}`)).toBeVisible();
    await expect(s.strip()).toHaveAttribute('data-tone', 'good');
    await expect(s.stripCount()).toHaveText('Odłożono: 1 szt.');
    const frame = s.scanner.frame();
    await expect(frame).toHaveAttribute('data-flash', 'accepted');
    // Held at its brightest for the picture.
    await page.evaluate(() =>
      document.getAnimations().forEach((a) => {
        // Paused first, so that the animation cannot run on from the moment set on the next line.
        a.pause();
        a.currentTime = 60;
      }),
    );
    await screenshot(page, 'scanner-flash-accepted');
    expect((await sent(request, panel.url, movePath)).filter((r) => r.method === 'POST')).toHaveLength(1);

    // The scanner fires twice at once: one more unit, not two.
    await doubleFire(page, DEMO.productWith3Unshelved);
    // This count may be reached before a wrong third unit is booked, hence the wait and the second
    // look below.
    await expect(s.stripCount()).toHaveText('Odłożono: 2 szt.');
    // Time for a wrongly taken second fire to be booked.
    await page.waitForTimeout(500);
    await s.leaveScanner();
    await expect(s.placedCount()).toHaveText('Odłożono: 2 szt.');
    // Three bursts in all, two bookings: one from the single scan and one from the double fire.
    expect((await sent(request, panel.url, movePath)).filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(await heardCues(page)).toEqual(['accepted', 'accepted']);
  });

  test('a refused code in a loop is the low double tone', async ({ phone }) => {
    const page = await wedgePhone(phone, demo.magazyn);
    const s = new ShelvesPages(page);
    await s.open();
    await s.startPutAway(DEMO.shelfA);

    await wedgeScan(page, DEMO.lpnSold);

    await expect(s.log(0).locator('[data-kind="error"]')).toBeVisible();
    // One refused code leaves two entries, one for each tone. The error line is awaited first, so
    // the cues are read after the refusal.
    expect(await heardCues(page)).toEqual(['refused', 'refused']);
  });
});
