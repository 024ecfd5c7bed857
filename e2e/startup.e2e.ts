/*
 * Checks how the login form in the page's own HTML hands over to the app's form, and when that
 * form is shown at all. `holdApp` keeps the app's script waiting, so a test can act on the bare
 * page and then call `release` to let the app in. It has to be set up before the load it should
 * hold. Two locators tell the forms apart by the `data-shell` attribute.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { demo, HomePage, LoginPage, logInAs, screenshot } from './pages.ts';

/** Holds the app's code back until `release`: until then the page's own form is all there is. */
async function holdApp(page: Page): Promise<{ release: () => void }> {
  // The function given to `new Promise` runs at once, so `release` is already the real resolver
  // when it is returned.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/show-app-*.js', async (route) => {
    // Every matching request waits on the same promise, so after the release later loads pass
    // straight through.
    await released;
    await route.continue();
  });
  return { release };
}

const pageForm = (page: Page) => page.locator('form[data-shell]');
const appForm = (page: Page) => page.locator('form.login-card:not([data-shell])');

test.describe("the page's own login form", () => {
  test('takes typing and a tap on "Zaloguj" before the app is in; the app then logs in once', async ({
    page,
    control,
  }) => {
    const held = await holdApp(page);
    const login = new LoginPage(page);
    await login.open();
    await expect(pageForm(page)).toHaveCount(1);
    await login.logIn(demo.admin[0], demo.admin[1]);
    await expect(login.submit()).toBeDisabled();
    await expect(login.submit().getByLabel('Logowanie')).toBeVisible();

    held.release();
    await new HomePage(page).expectShown();
    // Two requests would mean that the page's form and the app had both sent the login.
    expect(await control.requests('/api/auth/login', 'POST')).toHaveLength(1);
  });

  test('the field in use keeps its text, focus and caret when the app takes over', async ({ page }) => {
    const held = await holdApp(page);
    const login = new LoginPage(page);
    await login.open();
    await login.login().fill('adm');
    await login.password().fill('admin123');
    await login.password().press('Home');
    await login.password().press('ArrowRight');

    held.release();
    // Wait for the takeover, or the typing below would still go into the old form.
    await expect(appForm(page)).toHaveCount(1);
    await expect(login.login()).toHaveValue('adm');
    await expect(login.password()).toBeFocused();
    // The keyboard types wherever the focus is and sets none itself. The caret stood after the
    // first letter, so x gives axdmin123; a caret lost to the end would give admin123x.
    await page.keyboard.type('x');
    await expect(login.password()).toHaveValue('axdmin123');
  });

  test('looks the same as the login screen that takes it over', async ({ page }) => {
    const held = await holdApp(page);
    const login = new LoginPage(page);
    await login.open();
    const before = await page.screenshot();
    await screenshot(page, 'login-page-form');

    held.release();
    await expect(appForm(page)).toHaveCount(1);
    const after = await page.screenshot();
    await screenshot(page, 'login-taken-over');
    // Compares the image files byte for byte, with no tolerance.
    expect(after.equals(before)).toBe(true);
  });

  test('with a session stored the page shows the start screen, never the form', async ({ page }) => {
    // Logging in needs the app, so the hold comes after it and catches only the reload.
    await logInAs(page, demo.admin);
    const held = await holdApp(page);
    await page.reload();
    await expect(page.getByLabel('Uruchamianie')).toBeVisible();
    await expect(page.getByTestId('loginSubmit')).toHaveCount(0);

    held.release();
    await new HomePage(page).expectShown();
  });

  test('after logging out the next start shows the form at once', async ({ page }) => {
    const home = await logInAs(page, demo.admin);
    await home.logOut();
    await expect(page.getByTestId('loginSubmit')).toBeVisible();
    // Never released, so the form seen after the reload can only be the page's own.
    await holdApp(page);
    await page.reload();
    await expect(pageForm(page)).toBeVisible();
  });
});
