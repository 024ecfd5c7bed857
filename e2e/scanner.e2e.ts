/*
 * Drives the scanner behind the home screen's scan test on phones whose camera shows a code, shows
 * none, is denied or is absent. Each test gets its page from `phone`, opens the scanner through
 * one shared helper and judges the outcome by the result dialog or the error text. Where a camera
 * does open, `cameraStreams` tells how many streams the page has opened so far and how many still
 * run; none may run once the scanner has closed.
 */
import type { Page } from '@playwright/test';
import { cameraStreams, test } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { demo, logInAs, screenshot } from './pages.ts';
import { ScannerPage } from './scanner-page.ts';

/**
 * Returns once the heading has been seen, which does not promise that the scanner is still open:
 * with a code in view the result may be up already. Tests that need it open check its frame
 * themselves.
 */
async function openScannerTest(page: Page): Promise<ScannerPage> {
  const home = await logInAs(page, demo.admin);
  await home.scanTest().tap();
  const scanner = new ScannerPage(page);
  // Polled often: the code in view is read and the scanner closed within a few hundred ms.
  const heading = page.getByRole('heading', { name: 'Test skanera' });
  // `isVisible` answers at once, and the single interval repeats, so the page is looked at about
  // every 20 ms. The default pauses grow to a second and could miss the heading.
  await expect.poll(() => heading.isVisible(), { intervals: [20] }).toBe(true);
  return scanner;
}

test.describe('the code scanner', () => {
  // The last digit of an EAN-13 must fit the rest: 590123412345 gives 17 + 3 × 22 = 83, so the
  // check digit is 7.
  for (const [symbology, text, label] of [
    ['code128', 'LPNHK123456789', 'Code 128'],
    ['ean13', '5901234123457', 'EAN-13'],
    ['qrcode', 'POLKA-A-01-02', 'QR'],
  ] as const) {
    test(`reads a ${label} from the camera and lets the camera go`, async ({ phone }) => {
      const page = await phone({ symbology, text });
      const scanner = await openScannerTest(page);

      await scanner.expectResult(text, label);
      // Asked once, without polling: the camera must already be off when the result shows.
      expect(await cameraStreams(page)).toEqual({ opened: 1, live: 0 });
    });
  }

  test('"Skanuj dalej" opens a fresh scanner each time', async ({ phone }) => {
    const page = await phone({ symbology: 'qrcode', text: 'POLKA-B-02' });
    const scanner = await openScannerTest(page);

    // The opened count adds up over the rounds, so a reused stream would fail the second one. The
    // last round leaves its result open.
    for (const opened of [1, 2, 3]) {
      await scanner.expectResult('POLKA-B-02', 'QR');
      await expect.poll(() => cameraStreams(page)).toEqual({ opened, live: 0 });
      if (opened < 3) await scanner.scanAgain().tap();
    }
  });

  test('a typed code comes back trimmed as "ręcznie"; the camera shows the aiming frame meanwhile', async ({
    phone,
  }) => {
    const page = await phone({});
    const scanner = await openScannerTest(page);
    await expect(scanner.frame()).toBeVisible();
    await expect(page.getByText('Zeskanuj dowolny kod — np. etykietę półki')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Latarka' })).toBeVisible();
    // A playback time above zero proves that the picture is running, not just that the video
    // element exists.
    await expect.poll(() => scanner.previewTime()).toBeGreaterThan(0);
    await screenshot(page, 'scanner-camera');

    await scanner.manual().tap();
    await expect(scanner.manualDialog()).toBeVisible();
    await expect(scanner.manualCode()).toBeFocused();
    await expect(scanner.manualCode()).toHaveAttribute('placeholder', 'np. LPNHK123456789');
    // Only the outer spaces may go; the mixed case has to come back as typed.
    await scanner.manualCode().fill('  lpnHK42 ');
    await screenshot(page, 'scanner-manual');
    await scanner.manualOk().tap();

    await scanner.expectResult('lpnHK42', 'ręcznie');
    expect(await cameraStreams(page)).toEqual({ opened: 1, live: 0 });
  });

  test('blanks typed, or "Anuluj", leave the scanner open; the arrow or the phone’s back gives nothing', async ({
    phone,
  }) => {
    const page = await phone({});
    const scanner = await openScannerTest(page);

    // Blanks close the typing dialog without giving a result, just as cancelling does.
    await scanner.typeCode('   ', 'enter');
    await expect(scanner.manualDialog()).toBeHidden();
    await scanner.manual().tap();
    await scanner.manualCancel().tap();
    await expect(scanner.manualDialog()).toBeHidden();
    await expect(scanner.frame()).toBeVisible();

    await page.getByTestId('back').tap();
    await expect(page.getByTestId('scanTest')).toBeVisible();
    await expect(scanner.result()).toHaveCount(0);
    expect(await cameraStreams(page)).toEqual({ opened: 1, live: 0 });

    await page.getByTestId('scanTest').tap();
    await expect(scanner.frame()).toBeVisible();
    // The browser's own back stands for the phone's button. This second visit opened a second
    // stream, hence two opened below.
    await page.goBack();
    await expect(page.getByTestId('scanTest')).toBeVisible();
    await expect(scanner.result()).toHaveCount(0);
    await expect.poll(() => cameraStreams(page)).toEqual({ opened: 2, live: 0 });
  });

  test('without camera permission it says so, and a typed code still comes back', async ({ phone }) => {
    const page = await phone('denied');
    const scanner = await openScannerTest(page);

    // `innerText` keeps the line breaks that come from the markup, which `textContent` would run
    // together.
    await expect(scanner.error()).toHaveText(
      'Brak dostępu do aparatu.\n\nZezwól aplikacji na użycie aparatu w ustawieniach telefonu albo wpisz kod ręcznie.',
      { useInnerText: true },
    );
    await expect(scanner.frame()).toHaveCount(0);
    await expect(scanner.torch()).toHaveCount(0);
    await screenshot(page, 'scanner-error');

    await scanner.typeCode(' POLKA-C-03', 'enter');
    await scanner.expectResult('POLKA-C-03', 'ręcznie');
  });

  test('a phone without a camera says so in Polish alone, offers no torch, and takes a typed code', async ({
    phone,
  }) => {
    const page = await phone({});
    // Init scripts act only on pages loaded afterwards, so this has to come before the helper logs
    // in. Both camera calls are replaced so that they agree that there is no device.
    await page.addInitScript(() => {
      const none = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      navigator.mediaDevices.getUserMedia = none;
      navigator.mediaDevices.enumerateDevices = () => Promise.resolve([]);
    });
    const scanner = await openScannerTest(page);

    // The whole text is compared, so the browser's English message from the rejection would fail
    // the check if it were shown too.
    await expect(scanner.error()).toHaveText('Nie udało się uruchomić aparatu.\nMożesz wpisać kod ręcznie.', {
      useInnerText: true,
    });
    await expect(scanner.torch()).toHaveCount(0);
    await screenshot(page, 'scanner-error-no-camera');

    await scanner.typeCode('B1', 'enter');
    await scanner.expectResult('B1', 'ręcznie');
  });
});
