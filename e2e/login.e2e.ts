/*
 * Drives the login form in a browser against the demo panel and checks both what the user reads
 * and what reaches the server. The automatic control fixture resets the panel before each test, so
 * faults and sessions don't carry over. Tests of the home screen enter through logInAs, while
 * those of the form itself use LoginPage and stay on it when login is refused.
 */
import { expect, test } from './fixtures.ts';
import { demo, LoginPage, logInAs, screenshot } from './pages.ts';

test.describe('logging in', () => {
  for (const [user, tiles] of [
    [demo.admin, ['Przyjęcie', 'Palety', 'Półki', 'Rewizja', 'Zwroty', 'Kontrola', 'Pakowanie']],
    [demo.magazyn, ['Palety', 'Półki', 'Rewizja', 'Zwroty']],
    [demo.pakowacz, ['Palety', 'Pakowanie']],
  ] as const) {
    test(`${user[0]} sees exactly the tiles their permissions allow, in order`, async ({ page }) => {
      const home = await logInAs(page, user);
      // An array makes the check cover the number and order of tiles as well as their names, so an
      // extra tile fails it too.
      await expect(home.tiles().locator('p:first-child')).toHaveText([...tiles]);
      await expect(page.getByTestId('noModules')).toHaveCount(0);
      if (user === demo.admin) await screenshot(page, 'home');
    });
  }

  test('a user without modules gets the no-modules text, the scanner test and log-out', async ({ page }) => {
    const home = await logInAs(page, demo.biuro);
    // The replacement turns ".Korzystaj" into ".\nKorzystaj"; no other full stop here is followed
    // by a K.
    await expect(page.getByTestId('noModules')).toHaveText(
      'Twoja rola nie ma jeszcze modułów w aplikacji.Korzystaj z panelu w przeglądarce.'.replace(
        '.K',
        '.\nK',
      ),
    );
    await expect(home.tiles()).toHaveCount(0);
    await expect(home.scanTest()).toBeVisible();
    await expect(home.userCard()).toContainText('Ewa Zielińska');
    await expect(home.userCard()).toContainText('Biuro · biuro');
  });

  test('blanks are refused without a request; a wrong password shows the panel’s message', async ({
    page,
    control,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await screenshot(page, 'login');
    await login.logIn('   ', 'x');
    await expect(login.error()).toHaveText('Podaj login i hasło.');
    await login.logIn('admin', '');
    await expect(login.error()).toHaveText('Podaj login i hasło.');
    // Asked before the wrong password below, which does send a request; both blank attempts must
    // have ended in the form.
    expect(await control.requests('/api/auth/login', 'POST')).toHaveLength(0);

    await login.logIn('admin', 'zle-haslo');
    await expect(login.error()).toHaveText('Nieprawidłowy login lub hasło.');
    await expect(login.submit()).toBeEnabled();
  });

  test('a panel that does not answer gives the no-connection text naming the address', async ({
    page,
    control,
    panel,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    // Only after the form has loaded, because the same panel serves the app's page.
    await control.down();
    await login.logIn('admin', 'admin123');
    await expect(login.error()).toHaveText(
      `Brak połączenia z serwerem (${panel.url}). Sprawdź internet i adres serwera.`,
    );
  });

  test('a token the browser cannot store keeps the form and says so', async ({ page }) => {
    // Registered before the page opens, so it runs ahead of the app's own scripts. Replacing the
    // method on the prototype makes writing with put() fail in every object store.
    await page.addInitScript(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      };
    });
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(...demo.admin);
    await expect(login.error()).toHaveText(
      'Nie udało się zapisać sesji w pamięci telefonu. Spróbuj zalogować się ponownie.',
    );
    await expect(login.submit()).toBeEnabled();
    // The panel accepted the password, yet without a stored token the user must not reach the home
    // screen.
    await expect(page.getByTestId('userCard')).toHaveCount(0);
    await screenshot(page, 'login-token-not-stored');
  });

  test('the password shows and hides with the eye button', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.password().fill('tajne');
    await expect(login.password()).toHaveAttribute('type', 'password');
    // The button's accessible name follows the state, so finding it by name also checks that the
    // label switched.
    await page.getByRole('button', { name: 'Pokaż hasło' }).tap();
    await expect(login.password()).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ukryj hasło' }).tap();
    await expect(login.password()).toHaveAttribute('type', 'password');
  });

  test('logging out asks first, then shows an empty login form', async ({ page }) => {
    const home = await logInAs(page, demo.admin);
    await page.getByTestId('logout').tap();
    // Cancelling comes first, to show that the question alone doesn't end the session.
    await page.getByRole('dialog').getByRole('button', { name: 'Anuluj' }).tap();
    await home.expectShown();
    await home.logOut();
    const login = new LoginPage(page);
    // The login typed earlier must not be left for the next person.
    await expect(login.login()).toHaveValue('');
    await expect(login.error()).toHaveCount(0);
  });
});
