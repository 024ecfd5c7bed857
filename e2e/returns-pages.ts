import { expect, type APIRequestContext } from '@playwright/test';
import { test as base } from './fixtures.ts';
import { ModulePages } from './module-pages.ts';
import { demo, logInAs, screenshot } from './pages.ts';
import { ReceivingPages } from './receiving-pages.ts';

/** One return as the panel's control route shows it. */
export interface PanelReturn {
  id: number;
  sku: string;
  outcome: string;
  status: string;
  login: string;
  unitId: number;
  draftId: number | null;
  reason: string | null;
  orderRef: string | null;
  comment: string | null;
  resultSku: string | null;
}

/** Every return the panel holds, oldest first. */
export async function panelReturns(request: APIRequestContext, panelUrl: string): Promise<PanelReturn[]> {
  const answer = await request.get(`${panelUrl}/__control/returns`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { returns: PanelReturn[] }).returns;
}

/** The returns module's screens, and the receiving screens a worse condition goes through. */
export class ReturnsPages extends ModulePages {
  readonly rx = new ReceivingPages(this.page);

  // The list.
  scanReturn = () => this.page.getByTestId('scanReturn');
  loadError = () => this.page.getByTestId('returnsError');
  empty = () => this.page.getByTestId('returnsEmpty');
  returnCards = () => this.page.locator('[data-testid^="myReturn-"]');
  returnCard = (id: number) => this.page.getByTestId(`myReturn-${id}`);

  // The decision screen.
  sku = () => this.page.getByTestId('returnSku');
  counts = () => this.page.getByTestId('returnCounts');
  unit = () => this.page.getByTestId('returnUnit');
  warning = (index: number) => this.page.getByTestId(`returnWarning-${index}`);
  reason = (member: string) => this.page.getByTestId(`reason-${member}`);
  orderRef = () => this.page.getByTestId('orderRef');
  comment = () => this.page.getByTestId('returnComment');
  labelCondition = () => this.page.getByTestId('labelCondition');
  same = () => this.page.getByTestId('sameCondition');
  worse = () => this.page.getByTestId('worseCondition');

  // The draft screen's note of where its goods came from.
  origin = () => this.page.getByTestId('returnOrigin');

  /** Opens the module from its home tile and waits for the list. */
  async open(): Promise<void> {
    await this.page.getByTestId('module-returns').tap();
    await expect(this.heading('Zwroty')).toBeVisible();
    await expect(this.page.getByRole('heading', { name: 'Moje ostatnie zwroty' })).toBeVisible();
  }

  /** Scans a returned product by typing its code. */
  async scanCode(code: string): Promise<void> {
    await this.scanReturn().tap();
    await expect(this.heading('Skanuj zwrot')).toBeVisible();
    await this.scanner.typeCode(code);
  }

  /** Waits for the decision screen of this SKU. */
  async expectDecision(sku: string): Promise<void> {
    await expect(this.heading('Zwrot')).toBeVisible();
    await expect(this.sku()).toHaveText(sku);
  }

  async shot(name: string): Promise<void> {
    await screenshot(this.page, name);
  }

  /** A screenshot once the dialog with this key has faded in. */
  async dialogShot(testId: string, name: string): Promise<void> {
    await expect(this.page.getByTestId(testId).locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await this.shot(name);
  }
}

/** Tests that start on the returns list, logged in as the admin (who may also receive). */
export const returnsTest = base.extend<{ r: ReturnsPages }>({
  r: async ({ page }, use) => {
    await logInAs(page, demo.admin);
    const r = new ReturnsPages(page);
    await r.open();
    await use(r);
  },
});

/** Leaves the scanner with the back arrow, as a worker who gives up. */
export async function leaveScanner(r: ModulePages): Promise<void> {
  await expect(r.scanner.manual()).toBeVisible();
  await r.back().tap();
  await expect(r.scanner.manual()).toBeHidden();
}
