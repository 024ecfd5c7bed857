import { expect, type APIRequestContext } from '@playwright/test';
import { test as base } from './fixtures.ts';
import { demo, logInAs, screenshot } from './pages.ts';
import { ModulePages } from './module-pages.ts';

/** One draft as the panel's control route shows it. */
export interface PanelDraft {
  id: number;
  status: string;
  owner: string;
  scannedCode: string;
  condition: string | null;
  quantity: number;
  comment: string | null;
  length: number | null;
  width: number | null;
  height: number | null;
  weight: number | null;
  palletCode: string | null;
  locationCode: string | null;
  photoIds: number[];
  confirmation: { sku: string; quantity: number; labels: number; unitIds: number[] } | null;
}

/** Every draft the panel holds, newest last. */
export async function panelDrafts(request: APIRequestContext, panelUrl: string): Promise<PanelDraft[]> {
  const answer = await request.get(`${panelUrl}/__control/receiving`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { drafts: PanelDraft[] }).drafts;
}

/** The draft the panel holds for a scanned code. */
export async function panelDraft(
  request: APIRequestContext,
  panelUrl: string,
  scannedCode: string,
): Promise<PanelDraft | undefined> {
  return (await panelDrafts(request, panelUrl)).findLast((d) => d.scannedCode === scannedCode);
}

/** The receiving module's screens: the list, the draft, the camera and the result. */
export class ReceivingPages extends ModulePages {
  // The receiving screen.
  scanProduct = () => this.page.getByTestId('scanProduct');
  currentPallet = () => this.page.getByTestId('currentPallet');
  palletScan = () => this.page.getByTestId('palletScan');
  palletEnd = () => this.page.getByTestId('palletEnd');
  labelQueue = () => this.page.getByTestId('labelQueue');
  tile = (id: number) => this.page.getByTestId(`draft-${id}`);
  section = (title: string) => this.page.getByRole('heading', { name: title, exact: true });
  scanErrorTitle = () => this.page.getByTestId('scanErrorTitle');
  scanErrorText = () => this.page.getByTestId('scanErrorText');
  scanErrorAgain = () => this.page.getByTestId('scanErrorAgain');
  scanErrorClose = () => this.page.getByTestId('scanErrorClose');

  // The draft screen.
  draftForm = () => this.page.getByTestId('draftForm');
  scannedCode = () => this.page.getByTestId('scannedCode');
  summaryCondition = () => this.page.getByTestId('summaryCondition');
  summarySku = () => this.page.getByTestId('summarySku');
  summaryMode = () => this.page.getByTestId('summaryMode');
  saveState = () => this.page.getByTestId('saveState');
  saved = () => this.page.getByTestId('saveState').and(this.page.locator('svg'));
  condition = (text: string) => this.page.getByTestId(`condition-${text}`);
  conditionSection = () => this.page.getByTestId('conditionSection');
  qty = () => this.page.getByTestId('qty');
  qtyPlus = () => this.page.getByTestId('qtyPlus');
  comment = () => this.page.getByTestId('comment');
  dim = (key: 'length' | 'width' | 'height' | 'weight') => this.page.getByTestId(`dim-${key}`);
  pallet = () => this.page.getByTestId('pallet');
  palletFieldScan = () => this.page.getByTestId('palletFieldScan');
  shelf = () => this.page.getByTestId('shelf');
  shelfScan = () => this.page.getByTestId('shelfScan');
  takePhotos = () => this.page.getByTestId('takePhotos');
  photosTitle = () => this.page.getByTestId('draftPhotos').getByRole('heading');
  storedPhotos = () => this.page.getByTestId('draftPhotos').locator('[data-testid^="photo-"]');
  pendingPhotos = () => this.page.getByTestId('pendingPhoto');
  confirm = () => this.page.getByTestId('confirm');
  confirmQuestion = () => this.page.getByTestId('confirmQuestion');
  confirmDetails = () => this.page.getByTestId('confirmDetails');
  confirmYes = () => this.page.getByTestId('confirmYes');
  confirmNo = () => this.page.getByTestId('confirmNo');
  noAnswerDialog = () => this.page.getByTestId('noAnswerDialog');
  cancelDialog = () => this.page.getByTestId('cancelDialog');
  menu = () => this.page.getByTestId('draftMenu');
  menuItem = (value: 'refresh' | 'cancel') => this.page.getByTestId(value);

  // The camera screen.
  shutter = () => this.page.getByTestId('shutter');
  cameraDone = () => this.page.getByTestId('cameraDone');
  cameraShots = () => this.page.getByTestId('cameraShot').and(this.page.locator('[data-state="taken"]'));

  // The result screen.
  resultMode = () => this.page.getByTestId('resultMode');
  labelSku = () => this.page.getByTestId('skuLabelSku');
  scanNext = () => this.page.getByTestId('scanNext');
  backToList = () => this.page.getByRole('button', { name: 'Wróć do listy przyjęć' });

  /** Opens the module from its home tile and waits for the lists. */
  async open(): Promise<void> {
    await this.page.getByTestId('module-receiving').tap();
    await expect(this.heading('Przyjęcie')).toBeVisible();
    await expect(this.scanProduct()).toBeEnabled();
  }

  /** Scans a product by typing its code, and waits for its draft. */
  async scanProductCode(code: string): Promise<void> {
    await this.scanProduct().tap();
    await this.scanner.typeCode(code);
  }

  async expectDraft(code: string): Promise<void> {
    await expect(this.scannedCode()).toHaveText(code);
    await expect(this.draftForm()).toBeVisible();
  }

  /** Scans a product, takes it as new and confirms it; ends on the result screen. */
  async receiveAsNew(code: string): Promise<void> {
    await this.scanProductCode(code);
    await this.expectDraft(code);
    await this.condition('Nowy').tap();
    await expect(this.summaryCondition()).toHaveText('Nowy');
    await this.confirm().tap();
    await this.confirmYes().tap();
  }

  /** Waits until every edit made so far is on the server. */
  async expectSaved(): Promise<void> {
    await expect(this.saved()).toBeVisible();
  }

  /** Waits until the dialog with this key has faded in, for a screenshot. */
  async expectDialogShown(testId: string): Promise<void> {
    await expect(this.page.getByTestId(testId).locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  }

  async shot(name: string): Promise<void> {
    await screenshot(this.page, name);
  }
}

/** Tests that start on the receiving screen, logged in as the admin (who may receive). */
export const receivingTest = base.extend<{ rx: ReceivingPages }>({
  rx: async ({ page }, use) => {
    await logInAs(page, demo.admin);
    const rx = new ReceivingPages(page);
    await rx.open();
    await use(rx);
  },
});
