import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The screens' own texts and keys, in one place for every test. */
export const demo = {
  admin: ['admin', 'admin123'],
  magazyn: ['magazyn', 'magazyn123'],
  pakowacz: ['pakowacz', 'pakowacz123'],
  biuro: ['biuro', 'biuro123'],
} as const;

/** The authorisation header of a demo login over the API, as another phone of that user would send it. */
export async function apiAuth(
  request: APIRequestContext,
  panelUrl: string,
  [login, password]: readonly [string, string],
): Promise<{ Authorization: string }> {
  const answer = await request.post(`${panelUrl}/api/auth/login`, { data: { login, password } });
  expect(answer.ok()).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}

export class LoginPage {
  constructor(readonly page: Page) {}

  login = () => this.page.getByTestId('loginField');
  password = () => this.page.getByTestId('passwordField');
  submit = () => this.page.getByTestId('loginSubmit');
  error = () => this.page.getByTestId('loginError');
  serverButton = () => this.page.getByTestId('serverButton');

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.submit()).toBeVisible();
  }

  async logIn(login: string, password: string): Promise<void> {
    await this.login().fill(login);
    await this.password().fill(password);
    await this.submit().tap();
  }
}

/** The server address dialog, opened from the login or the offline screen. */
export class ServerDialogPage {
  constructor(readonly page: Page) {}

  dialog = () => this.page.getByTestId('serverDialog');
  field = () => this.page.getByTestId('serverUrl');
  check = () => this.page.getByTestId('serverCheck');
  save = () => this.page.getByTestId('serverSave');
  cancel = () => this.page.getByTestId('serverCancel');
  status = () => this.page.getByTestId('serverStatus');
}

export class OfflinePage {
  constructor(readonly page: Page) {}

  screen = () => this.page.getByTestId('offlineScreen');
  reason = () => this.page.getByTestId('offlineReason');
  retry = () => this.page.getByTestId('offlineRetry');
  server = () => this.page.getByTestId('offlineServer');
  logout = () => this.page.getByTestId('offlineLogout');
}

/** The update banner, the update dialog and the mandatory update screen. */
export class UpdatePage {
  constructor(readonly page: Page) {}

  banner = () => this.page.getByTestId('updateBanner');
  bannerButton = () => this.page.getByTestId('updateBannerButton');
  mandatory = () => this.page.getByTestId('mandatoryUpdate');
  mandatoryButton = () => this.page.getByTestId('mandatoryUpdateButton');
  dialog = () => this.page.getByTestId('updateDialog');
  go = () => this.page.getByTestId('updateGo');
  status = () => this.page.getByTestId('updateStatus');
}

/** The rendered height of an element, in CSS pixels. */
export async function heightOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not shown');
  return box.height;
}

export class HomePage {
  constructor(readonly page: Page) {}

  userCard = () => this.page.getByTestId('userCard');
  tiles = () => this.page.locator('[data-testid^="module-"]');
  scanTest = () => this.page.getByTestId('scanTest');

  async expectShown(name?: string): Promise<void> {
    await expect(this.userCard()).toBeVisible();
    if (name) await expect(this.userCard()).toContainText(name);
  }

  async logOut(): Promise<void> {
    await this.page.getByTestId('logout').tap();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Wyloguj' }).tap();
  }
}

/** Logs in through the form and waits for the home screen. */
export async function logInAs(page: Page, user: readonly [string, string]): Promise<HomePage> {
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(user[0], user[1]);
  const home = new HomePage(page);
  await home.expectShown();
  return home;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/.out/screenshots/${name}.png` });
}

/** The pages that the labels screen sends to the browser's print dialog, caught before a dialog shows. */
export async function catchPrints(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    // Runs in every frame, the print frame included; the pages are kept in the top window.
    window.print = () => {
      const top: (Window & { printedPages?: string[] }) | null = window.top;
      if (top === null) return;
      top.printedPages = [...(top.printedPages ?? []), document.documentElement.outerHTML];
    };
  });
  return () => page.evaluate(() => (window as Window & { printedPages?: string[] }).printedPages ?? []);
}
