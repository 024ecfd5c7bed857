import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { MessageDialog } from './dialog-pages.ts';
import { apiAuth, demo, logInAs, screenshot } from './pages.ts';
import { ModulePages } from './module-pages.ts';

/** The packing module's screens and dialogs, by their keys and texts. */
export class PackingPages extends ModulePages {
  readonly message: MessageDialog = this.dialogs.message;

  // The queue.
  packOldest = () => this.page.getByTestId('packOldest');
  orders = () => this.page.locator('[data-testid^="order-"]');
  order = (id: number) => this.page.getByTestId(`order-${id}`);
  mine = (id: number) => this.page.getByTestId(`mine-${id}`);
  othersPacking = () => this.page.getByTestId('othersPacking');
  empty = () => this.page.getByTestId('packingEmpty');

  // One order.
  about = () => this.page.getByTestId('packAbout');
  buyerNote = () => this.page.getByTestId('buyerNote');
  progress = () => this.page.getByTestId('packProgress');
  scan = () => this.page.getByTestId('packScan');
  finish = () => this.page.getByTestId('packFinish');
  menu = () => this.page.getByTestId('packMenu');
  menuProblem = () => this.page.getByTestId('menuProblem');
  menuRelease = () => this.page.getByTestId('menuRelease');
  items = () => this.page.locator('[data-testid^="item-"]');
  /** The card of the line with this SKU. */
  item = (sku: string): Locator => this.items().filter({ has: this.page.getByText(sku, { exact: true }) });
  where = (sku: string): Locator => this.item(sku).locator('[data-testid^="where-"]');
  count = (sku: string): Locator => this.item(sku).locator('[data-testid^="count-"]');
  undoButtons = (sku: string): Locator => this.item(sku).locator('[data-testid^="unpick-"]');

  // Dialogs.
  shelf = (code: string | null) => this.page.getByTestId(`shelf-${code ?? 'none'}`);
  shelfChooser = () => this.page.getByTestId('shelfChooser');
  unpickYes = () => this.page.getByTestId('unpickYes');
  finishYes = () => this.page.getByTestId('finishYes');
  releaseYes = () => this.page.getByTestId('releaseYes');
  problemNote = () => this.page.getByTestId('problemNote');
  problemSend = () => this.page.getByTestId('problemSend');
  packedTitle = () => this.page.getByTestId('packedTitle');
  packedText = () => this.page.getByTestId('packedText');
  packNext = () => this.page.getByTestId('packNext');
  packList = () => this.page.getByTestId('packList');
  snack = () => this.dialogs.snack.bar();

  /** A screenshot once dialogs and snack bars have finished fading in. */
  async shot(name: string): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(this.page, name);
  }

  async open(): Promise<void> {
    await this.page.getByTestId('module-packing').tap();
    await expect(this.heading('Pakowanie')).toBeVisible();
    await expect(this.orders().first()).toBeVisible();
  }

  /** Opens an order from its tile and waits for its lines. */
  async openOrder(id: number, number: string): Promise<void> {
    await this.order(id).tap();
    await this.expectOrder(number);
  }

  async expectOrder(number: string): Promise<void> {
    await expect(this.heading(number)).toBeVisible();
    await expect(this.progress()).toBeVisible();
  }

  /** Types a code into the product scanner, opening it with the scan button unless it is open. */
  async scanCode(code: string): Promise<void> {
    // Between two scanners of the loop the button shows, disabled: wait for one or the other.
    const idle = this.page.locator('[data-testid="packScan"]:not([disabled])');
    await expect(this.scanner.manual().or(idle)).toBeVisible();
    if (!(await this.scanner.manual().isVisible())) await this.scan().tap();
    await expect(this.heading('Skanuj produkt')).toBeVisible();
    await this.scanner.typeCode(code);
  }

  /** Backs out of the scanner that is open now. */
  async leaveScanner(): Promise<void> {
    await expect(this.scanner.manual()).toBeVisible();
    await this.back().tap();
    await expect(this.scanner.manual()).toBeHidden();
  }

  /** A refusal's dialog: its title, then OK; the loop has ended, so no scanner follows. */
  async expectRefusal(title: string, text?: string | RegExp): Promise<void> {
    await expect(this.message.title()).toHaveText(title);
    if (text !== undefined) await expect(this.message.text()).toHaveText(text);
    await this.message.ok().tap();
    await expect(this.message.dialog()).toBeHidden();
    await expect(this.scan()).toBeVisible();
  }
}

export interface PanelPick {
  pickId: number;
  lpn: string | null;
  sku: string | null;
  fromLocationCode: string | null;
}

export interface PanelOrder {
  id: number;
  number: string;
  state: string;
  packer: string | null;
  problemNote: string | null;
  picks: PanelPick[];
}

/** An order as the panel holds it. */
/** Logs in as the demo packer and opens the seeded order of that number from the queue. */
export async function openAsPacker(
  page: Page,
  request: APIRequestContext,
  panelUrl: string,
  number: string,
): Promise<{ p: PackingPages; id: number }> {
  await logInAs(page, demo.pakowacz);
  const p = new PackingPages(page);
  await p.open();
  const { id } = await panelOrder(request, panelUrl, number);
  await p.openOrder(id, number);
  return { p, id };
}

export async function panelOrder(
  request: APIRequestContext,
  panelUrl: string,
  number: string,
): Promise<PanelOrder> {
  const answer = await request.get(`${panelUrl}/__control/packing/orders`);
  const orders = ((await answer.json()) as { orders: PanelOrder[] }).orders;
  const order = orders.find((o) => o.number === number);
  if (!order) throw new Error(`no order ${number}`);
  return order;
}

/** Logs a user in over the API and starts an order as them (another packer, on another phone). */
export async function startAs(
  request: APIRequestContext,
  panelUrl: string,
  login: string,
  password: string,
  orderId: number,
): Promise<void> {
  const started = await request.post(`${panelUrl}/api/packing/orders/${orderId}/start`, {
    headers: await apiAuth(request, panelUrl, [login, password]),
  });
  expect(started.ok()).toBe(true);
}
