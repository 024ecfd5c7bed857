import { expect, type Locator, type Page } from '@playwright/test';
import { ScannerPage } from './scanner-page.ts';

/** The pallet list: scan button, search field and the pallet tiles. */
export class PalletsPage {
  readonly scanner: ScannerPage;

  constructor(readonly page: Page) {
    this.scanner = new ScannerPage(page);
  }

  title = () => this.page.getByRole('heading', { name: 'Palety', exact: true });
  scan = () => this.page.getByTestId('scanPallet');
  search = () => this.page.getByTestId('palletSearch');
  error = () => this.page.getByTestId('palletsError');
  empty = () => this.page.getByTestId('palletsEmpty');
  more = () => this.page.getByTestId('palletsMore');
  withoutPallet = () => this.page.getByTestId('withoutPallet');
  tiles = () => this.page.locator('[data-testid^="pallet-"]');
  tileCodes = () => this.page.getByTestId('palletTileCode');
  tile = (code: string) => this.page.getByTestId(`pallet-${code}`);

  async open(): Promise<void> {
    await this.page.getByTestId('module-pallets').tap();
    await expect(this.title()).toBeVisible();
    await expect(this.tiles().first()).toBeVisible();
  }

  /** The back arrow of the screen on show. */
  back = () => this.page.getByTestId('back').filter({ visible: true });

  /** Opens a pallet by typing its code into the scanner. */
  async scanPallet(code: string): Promise<void> {
    await this.scan().tap();
    await this.scanner.typeCode(code);
  }
}

/** One pallet: its header, stat cells and product cards. */
export class PalletPage {
  constructor(readonly page: Page) {}

  title = (code: string) => this.page.getByRole('heading', { name: `Paleta ${code}`, exact: true });
  code = () => this.page.getByTestId('palletCode');
  about = () => this.page.getByTestId('palletAbout');
  error = () => this.page.getByTestId('palletError');
  scanAgain = () => this.page.getByTestId('palletScanAgain');
  retry = () => this.page.getByTestId('palletRetry');
  laterRow = () => this.page.getByTestId('statRowLater');
  products = () => this.page.locator('[data-testid^="palletProduct-"]');

  stat = (label: string) => this.page.getByTestId(`stat-${label}`).getByTestId('statValue');

  /** The card of the product with this SKU. */
  product = (sku: string): Locator =>
    this.products().filter({ has: this.page.getByTestId('productSku').getByText(sku, { exact: true }) });

  where = (sku: string) => this.product(sku).getByTestId('productWhere');
  stock = (sku: string) => this.product(sku).getByTestId('productStock');

  body = () => this.page.getByTestId('palletBody');

  /** The list shows only the rows in view; this brings the last ones in. */
  async scrollToEnd(): Promise<void> {
    await this.body().evaluate((body) => body.scrollTo(0, body.scrollHeight));
  }

  async expectShown(code: string): Promise<void> {
    await expect(this.title(code)).toBeVisible();
    await expect(this.code()).toHaveText(code);
  }
}
