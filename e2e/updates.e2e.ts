/*
 * Checks how the app offers, downloads and enforces its own updates. A test sets the panel's
 * offer, or replaces the answer of a route with a fault, and then loads the page or moves a fake
 * clock forward so that the app asks again. An optional offer appears as a banner that leads to
 * the download dialog, while a mandatory one takes over the whole screen. The remaining tests feed
 * in malformed offers, wrong file sizes and an odd download path, and expect the app to refuse
 * them or stay on its server.
 */
import { expect, test } from './fixtures.ts';
import { demo, heightOf, LoginPage, logInAs, screenshot, UpdatePage } from './pages.ts';

// The test build's number is the commit count; any far higher code is newer.
const newer = 1_000_000;

test.describe('updates', () => {
  test('an optional update shows a banner on login and home, and the dialog hands the file over', async ({
    page,
    control,
  }) => {
    // Set before the page opens, so the app's first question already finds it.
    await control.offerUpdate({
      versionCode: newer,
      versionName: '9.1.0',
      notes: 'Szybsze skanowanie półek',
    });
    const login = new LoginPage(page);
    await login.open();
    const banner = page.getByTestId('updateBanner');
    await expect(banner).toContainText('Dostępna nowa wersja 9.1.0');
    await expect(banner).toContainText('Szybsze skanowanie półek');
    await login.logIn(...demo.admin);
    await expect(page.getByTestId('userCard')).toBeVisible();
    await expect(banner).toBeVisible();

    await page.getByTestId('updateBannerButton').tap();
    const dialog = page.getByTestId('updateDialog');
    await expect(dialog).toContainText('Wersja 9.1.0');
    await expect(dialog).toContainText(/Teraz: 0\.1\.0 \(\d+\) · plik 3\.0 MB/);
    await expect(dialog).toContainText(
      'Aplikacja pobierze nową wersję i otworzy instalator — potwierdź w nim „Zainstaluj”.',
    );
    await screenshot(page, 'update-dialog');
    // The wait starts before the tap; started after it, a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('updateGo').tap();
    expect((await download).suggestedFilename()).toBe('tavlo-9.1.0.apk');
    await expect(page.getByTestId('updateStatus')).toHaveText(
      'Otwieram instalator — potwierdź „Zainstaluj”. Po instalacji uruchom aplikację ponownie.',
    );
    await screenshot(page, 'update-dialog-installing');
    await page.getByRole('button', { name: 'Później' }).tap();
    await expect(dialog).toHaveCount(0);
  });

  test('no offer, no banner; empty notes read as fixes and improvements', async ({ page, control }) => {
    const login = new LoginPage(page);
    await login.open();
    await expect(page.getByTestId('updateBanner')).toHaveCount(0);
    await control.offerUpdate({ versionCode: newer, versionName: '9.2.0', notes: '' });
    // The offer was made after the page had loaded, so the reload is what makes the app ask again.
    await page.reload();
    await expect(page.getByTestId('updateBanner')).toContainText('Poprawki i usprawnienia.');
  });

  test('a mandatory update that arrives deep in the app closes everything and blocks it', async ({
    page,
    control,
  }) => {
    // Installed before the app loads, so that its timers run on the fake clock and can be moved
    // later.
    await page.clock.install();
    const home = await logInAs(page, demo.admin);
    await home.scanTest().tap();
    // Goes as deep as the manual code field over the scanner, so that there are layers for the
    // update to close.
    await page.getByTestId('scannerManual').tap();
    await control.offerUpdate({
      versionCode: newer,
      versionName: '10.0.0',
      mandatory: true,
      sizeBytes: 1572864,
    });
    // Just over half an hour, enough for the app's next periodic question to fall due without a
    // real wait.
    await page.clock.fastForward('30:01');
    const screen = page.getByTestId('mandatoryUpdate');
    await expect(screen).toContainText('Wymagana aktualizacja');
    await expect(screen).toContainText(
      /Ta wersja \(0\.1\.0 \(\d+\)\) nie działa już z serwerem\. Zainstaluj wersję 10\.0\.0\./,
    );
    // 1572864 bytes divided by 1024 × 1024 is 1.5.
    await expect(page.getByTestId('mandatoryUpdateButton')).toHaveText('Zaktualizuj (1.5 MB)');
    // Neither the scanner's field nor the home screen may remain under the blocking screen.
    await expect(page.getByTestId('manualCode')).toHaveCount(0);
    await expect(page.getByTestId('userCard')).toHaveCount(0);
    await screenshot(page, 'mandatory-update');
  });

  test('a failed mandatory download offers close and retry with the reason in red', async ({
    page,
    control,
  }) => {
    await control.offerUpdate({
      versionCode: newer,
      versionName: '10.0.0',
      mandatory: true,
      badChecksum: true,
    });
    // No login is needed: a mandatory update blocks the app from its first screen.
    await page.goto('/');
    await page.getByTestId('mandatoryUpdateButton').tap();
    const dialog = page.getByTestId('updateDialog');
    // The full list of buttons is compared, so this also proves that there is no way to put the
    // update off.
    await expect(dialog.getByRole('button')).toHaveText(['Pobierz i zainstaluj']);
    await page.getByTestId('updateGo').tap();
    await expect(page.getByTestId('updateStatus')).toHaveText(
      'Pobrany plik jest uszkodzony (suma kontrolna się nie zgadza). Spróbuj ponownie.',
    );
    await expect(dialog.getByRole('button')).toHaveText(['Zamknij', 'Spróbuj ponownie']);
    await screenshot(page, 'update-dialog-failed');
    // The second failure has another cause, so the new text shows that the retry really ran and
    // replaced the old reason.
    await control.fault({ path: '/api/app/download/*', status: 500 });
    await page.getByTestId('updateGo').tap();
    await expect(page.getByTestId('updateStatus')).toHaveText('Nie udało się pobrać aktualizacji. HTTP 500');
    await page.getByRole('button', { name: 'Zamknij' }).tap();
    // Closing the dialog returns to the blocking screen, not to the app.
    await expect(page.getByTestId('mandatoryUpdate')).toBeVisible();
  });

  test('an answer whose code is not a number leaves the mandatory update in place', async ({
    page,
    control,
  }) => {
    await control.offerUpdate({ versionCode: newer, versionName: '10.0.0', mandatory: true });
    await page.clock.install();
    await page.goto('/');
    const updates = new UpdatePage(page);
    await expect(updates.mandatory()).toBeVisible();
    // The code arrives as the text "1000001". It is higher than the offer in place, but the wrong
    // type must make the app ignore the answer and keep what it knew.
    await control.fault({
      path: '/api/app/latest',
      json: { latest: { versionCode: String(newer + 1), versionName: '10.0.1', sha256: 'ab'.repeat(32) } },
    });
    await page.clock.fastForward('30:01');
    // One request comes from loading the page and one from the moved clock. Without waiting for
    // the second, the check below could pass before the bad answer was even asked for.
    await expect
      .poll(async () => (await control.requests('/api/app/latest')).length, { timeout: 5000 })
      .toBe(2);
    await expect(updates.mandatory()).toBeVisible();
  });

  for (const [what, sha256] of [
    ['without a checksum', null],
    ['with a blank checksum', ' '],
  ] as const) {
    test(`an offer ${what} is no offer`, async ({ page, control }) => {
      await control.fault({
        path: '/api/app/latest',
        json: { latest: { versionCode: newer, versionName: '9.3.0', sha256 } },
      });
      const login = new LoginPage(page);
      await login.open();
      // A missing banner proves nothing until the app has asked, so the request is awaited first.
      await expect.poll(async () => (await control.requests('/api/app/latest')).length).toBe(1);
      await expect(new UpdatePage(page).banner()).toHaveCount(0);
    });
  }

  // Both sizes are set against an offer of 4096 bytes: 5000 is reported as larger than announced,
  // 3000 as an incomplete download.
  for (const [what, bytes, detail] of [
    ['longer than offered', 5000, 'Plik jest większy, niż zapowiedział serwer (4096 B).'],
    ['shorter than offered', 3000, 'Pobrano 3000 B zamiast 4096 B.'],
  ] as const) {
    test(`a download ${what} is refused`, async ({ page, control }) => {
      await control.offerUpdate({ versionCode: newer, versionName: '9.4.0', sizeBytes: 4096 });
      // The offer keeps its size while the file itself is replaced, which makes the two disagree.
      await control.fault({ path: '/api/app/download/*', body: 'x'.repeat(bytes) });
      const login = new LoginPage(page);
      await login.open();
      const updates = new UpdatePage(page);
      await updates.bannerButton().tap();
      await updates.go().tap();
      await expect(updates.status()).toHaveText(`Nie udało się pobrać aktualizacji. ${detail}`);
      // After the failure the button to put it off must still be there and be at least 48 pixels
      // high, large enough for a finger.
      expect(await heightOf(page.getByRole('button', { name: 'Później' }))).toBeGreaterThanOrEqual(48);
    });
  }

  test('a download path that names another host stays on the server', async ({ page, control, panel }) => {
    await control.fault({
      path: '/api/app/latest',
      json: {
        latest: {
          versionCode: newer,
          versionName: '9.5.0',
          sha256: 'ab'.repeat(32),
          downloadPath: '@other.host/x.apk',
        },
      },
    });
    const login = new LoginPage(page);
    await login.open();
    const updates = new UpdatePage(page);
    await updates.bannerButton().tap();
    // Matches the end of the URL, so a request to either host is caught and the comparison below
    // decides which one it was.
    const asked = page.waitForRequest((request) => request.url().endsWith('x.apk'));
    await updates.go().tap();
    expect((await asked).url()).toBe(`${panel.url}/@other.host/x.apk`);
    // The request went to the panel, which has no such file, hence the 404.
    await expect(updates.status()).toHaveText('Nie udało się pobrać aktualizacji. HTTP 404');
  });
});
