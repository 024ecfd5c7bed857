/*
 * Checks how the app deals with its server address and its login session. The dialog tests type
 * addresses that answer, are dead, are invalid or are slow, and read the result from the dialog's
 * status and from the login screen's server button. The session tests log in first, then reload
 * the page or revoke the token while `control` makes the panel fail, delay or come back. A fault
 * has to be set before the action that meets it, and the delayed ones leave a window in which the
 * waiting state can be checked.
 */
import { createServer } from 'node:net';
import { expect, test } from './fixtures.ts';
import {
  demo,
  heightOf,
  HomePage,
  LoginPage,
  logInAs,
  OfflinePage,
  screenshot,
  ServerDialogPage,
} from './pages.ts';

/** An address where nothing listens. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The server is then closed again, so a connection to
  // that port finds nobody listening.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must be read before closing, as a closed server has no address any more.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  // Node's type also allows null, or a string for a pipe; this narrows it to the object that has a
  // port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

test.describe('the server address dialog', () => {
  test('checks an address that answers, one that does not, and refuses an invalid one', async ({
    page,
    panel,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await expect(login.serverButton()).toHaveText(`Serwer: ${panel.url}`);
    await login.serverButton().tap();
    const field = page.getByTestId('serverUrl');
    await expect(field).toHaveValue(panel.url);
    const status = page.getByTestId('serverStatus');

    await page.getByTestId('serverCheck').tap();
    await expect(status).toHaveText('Serwer odpowiada ✔');

    await field.fill(await deadAddress());
    await page.getByTestId('serverCheck').tap();
    await expect(status).toHaveText('Brak odpowiedzi. Sprawdź adres i internet w telefonie.');

    await field.fill('ftp://panel');
    await page.getByTestId('serverCheck').tap();
    await expect(status).toHaveText('Błędny adres. Przykład: panel.firma.pl');
    // Saving checks the address as well: an invalid one keeps the dialog open with the same
    // message.
    await page.getByTestId('serverSave').tap();
    await expect(status).toHaveText('Błędny adres. Przykład: panel.firma.pl');
    await screenshot(page, 'server-dialog');

    // The field still holds the invalid address, so the unchanged button shows that cancelling
    // drops what was typed.
    await page.getByRole('button', { name: 'Anuluj' }).tap();
    await expect(login.serverButton()).toHaveText(`Serwer: ${panel.url}`);
  });

  test('a saved address shows on the login screen at once, without its trailing slash, and stays', async ({
    page,
    panel,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.serverButton().tap();
    await page.getByTestId('serverUrl').fill(`  ${panel.url.replace('http://', '')}/panel///  `);
    await page.getByTestId('serverSave').tap();
    await expect(page.getByTestId('serverDialog')).toHaveCount(0);
    await expect(login.serverButton()).toHaveText(`Serwer: ${panel.url}/panel`);
    // The reload proves that the address was stored and not just held by the open page.
    await page.reload();
    await expect(login.serverButton()).toHaveText(`Serwer: ${panel.url}/panel`);
  });
});

test.describe('addresses that are not a base address', () => {
  test('a fragment, a query or credentials are refused without a check', async ({ page, panel, control }) => {
    const login = new LoginPage(page);
    const dialog = new ServerDialogPage(page);
    await login.open();
    // Buttons must be at least 48 pixels high, to be easy to hit with a finger.
    expect(await heightOf(login.serverButton())).toBeGreaterThanOrEqual(48);
    await login.serverButton().tap();
    for (const button of [dialog.check(), dialog.cancel(), dialog.save()]) {
      expect(await heightOf(button)).toBeGreaterThanOrEqual(48);
    }
    const host = new URL(panel.url).host;
    for (const typed of [`${panel.url}/#x`, `${host}/?a=1`, `http://user:pw@${host}`]) {
      await dialog.field().fill(typed);
      await dialog.check().tap();
      await expect(dialog.status()).toHaveText('Błędny adres. Przykład: panel.firma.pl');
      await dialog.save().tap();
      await expect(dialog.status()).toHaveText('Błędny adres. Przykład: panel.firma.pl');
    }
    // The check asks for `/api/auth/me` under the typed address. Nobody logs in during this test,
    // so an empty list means that no refused address was tried.
    expect(await control.requests('/api/auth/me')).toHaveLength(0);
    await dialog.cancel().tap();
    await expect(login.serverButton()).toHaveText(`Serwer: ${panel.url}`);
  });

  test('Enter does not save while the check runs, and saves once it has answered', async ({
    page,
    panel,
    control,
  }) => {
    // The path is the typed base `/api/wolny` followed by the check's own `/api/auth/me`. The 1.5
    // s delay leaves time to press Enter during the check, and the 401 still counts as a server
    // that answers.
    await control.fault({ path: '/api/wolny/api/auth/me', delayMs: 1500, status: 401 });
    const login = new LoginPage(page);
    const dialog = new ServerDialogPage(page);
    await login.open();
    await login.serverButton().tap();
    await dialog.field().fill(`${panel.url}/api/wolny`);
    await dialog.check().tap();
    await expect(dialog.status()).toHaveText('Sprawdzam…');
    await dialog.field().press('Enter');
    await expect(dialog.status()).toHaveText('Serwer odpowiada ✔');
    // Still the old address, so the Enter pressed during the check was dropped and not kept for
    // later.
    await expect(login.serverButton()).toHaveText(`Serwer: ${panel.url}`);
    await dialog.field().press('Enter');
    await expect(dialog.dialog()).toHaveCount(0);
    await expect(login.serverButton()).toHaveText(`Serwer: ${panel.url}/api/wolny`);
  });

  test('an address saved with credentials by an older build does not hold the start screen', async ({
    page,
    panel,
  }) => {
    // Logging in first gives the reload a session to restore; the stored address is then replaced
    // behind the app's back.
    await logInAs(page, demo.admin);
    const host = new URL(panel.url).host;
    await page.evaluate(
      (address) => window.localStorage.setItem('server_url', address),
      `http://a:b@${host}`,
    );
    await page.reload();
    await new HomePage(page).expectShown('Anna Kowalska');
  });
});

test.describe('the session', () => {
  test('a reload keeps the session, and the token is not in local storage', async ({ page }) => {
    await logInAs(page, demo.magazyn);
    await page.reload();
    await new HomePage(page).expectShown('Marek Nowak');
    // Joins every stored key and value into one text, so a token would be found under whatever key
    // it was kept: the pattern looks for 40 or more hex digits in a row.
    const stored = await page.evaluate(() =>
      Object.keys(window.localStorage)
        .map((key) => `${key}=${window.localStorage.getItem(key) ?? ''}`)
        .join('\n'),
    );
    expect(stored).not.toMatch(/[0-9a-f]{40,}/);
  });

  test('a panel down at start gives the offline screen; a retry once it is back gives home', async ({
    page,
    control,
    panel,
  }) => {
    await logInAs(page, demo.admin);
    await control.down();
    await page.reload();
    await expect(page.getByTestId('offlineScreen')).toBeVisible();
    await expect(page.getByTestId('offlineReason')).toHaveText(
      `Brak połączenia z serwerem (${panel.url}). Sprawdź internet i adres serwera.`,
    );
    await screenshot(page, 'offline');
    // The panel is still down, so this retry must fail and leave the offline screen in place.
    await page.getByTestId('offlineRetry').tap();
    // The button is back once the retry has had its answer.
    await expect(page.getByTestId('offlineRetry')).toBeEnabled();
    await expect(page.getByTestId('offlineScreen')).toBeVisible();
    await control.up();
    await page.getByTestId('offlineRetry').tap();
    await new HomePage(page).expectShown('Anna Kowalska');
  });

  test('while a retry waits, neither log-out nor the address can be used; then home opens', async ({
    page,
    control,
  }) => {
    await logInAs(page, demo.admin);
    // Used up by the reload, which therefore ends on the offline screen. The next fault has a
    // delay but no status, so the retry is slow and still succeeds.
    await control.fault({ path: '/api/auth/me', status: 503, times: 1 });
    await page.reload();
    const offline = new OfflinePage(page);
    await expect(offline.screen()).toBeVisible();
    await control.fault({ path: '/api/auth/me', delayMs: 1500, times: 1 });
    await offline.retry().tap();
    // These checks have to fit into the 1.5 s for which the retry is held back.
    await expect(offline.retry()).toBeDisabled();
    await expect(offline.server()).toBeDisabled();
    await expect(offline.logout()).toBeDisabled();
    expect(await heightOf(offline.logout())).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'offline-retrying');
    await new HomePage(page).expectShown('Anna Kowalska');
  });

  test('log-out on the offline screen forgets the session and gives an empty login form', async ({
    page,
    control,
  }) => {
    await logInAs(page, demo.admin);
    // Without `times` the fault lasts until it is cleared, so logging out has to work while the
    // panel keeps failing.
    await control.fault({ path: '/api/auth/me', status: 503 });
    await page.reload();
    await expect(page.getByTestId('offlineReason')).toHaveText(
      'Błąd serwera (503). Spróbuj ponownie za chwilę.',
    );
    await page.getByTestId('offlineLogout').tap();
    const login = new LoginPage(page);
    await expect(login.login()).toHaveValue('');
    await expect(login.error()).toHaveCount(0);
    // With the panel answering again, a kept session would open home after the reload. The login
    // form shows that it was forgotten.
    await control.post('faults/clear');
    await page.reload();
    await expect(login.submit()).toBeVisible();
  });

  test('a revoked token closes the screen and dialog above home and asks to log in again', async ({
    page,
    control,
  }) => {
    // The clock is replaced before the app starts, so the timers it sets can be moved on by 30
    // minutes and 1 second without waiting.
    await page.clock.install();
    const home = await logInAs(page, demo.admin);
    await home.scanTest().tap();
    await page.getByTestId('scannerManual').tap();
    await expect(page.getByTestId('manualCode')).toBeVisible();
    // Revoking happens on the panel alone; the phone learns of it from its next authorised call,
    // with the scanner and its dialog still open.
    await control.revoke();
    // The periodic update check is the next authorised call.
    await page.clock.fastForward('30:01');
    const login = new LoginPage(page);
    await expect(login.error()).toHaveText('Sesja wygasła. Zaloguj się ponownie.');
    await expect(page.getByTestId('manualCode')).toHaveCount(0);
    await expect(page.getByTestId('scannerManual')).toHaveCount(0);
    await expect(login.login()).toHaveValue('');
  });
});
