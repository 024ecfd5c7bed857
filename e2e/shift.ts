// The shift's page objects and what its steps hand on to each other, on one page and one panel.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { PanelControl } from './fixtures.ts';
import { PackingPages } from './packing-pages.ts';
import { HomePage, logInAs } from './pages.ts';
import { PalletPage, PalletsPage } from './pallets-pages.ts';
import { ReceivingPages } from './receiving-pages.ts';
import { ReturnsPages } from './returns-pages.ts';
import { ReviewPages } from './review-pages.ts';
import { ShelvesPages } from './shelves-pages.ts';
import { StocktakePages } from './stocktake-pages.ts';

/** The pallet the shift unpacks: no unit of the seed comes from it. */
export const PALLET = 'PAL-ZMIANA-0001';

export class Shift {
  readonly rx: ReceivingPages;
  readonly s: ShelvesPages;
  readonly rv: ReviewPages;
  readonly r: ReturnsPages;
  readonly p: PackingPages;
  readonly st: StocktakePages;
  /** Units waiting for review when the shift began. */
  waiting = 0;
  /** The SKU the first receipt made, and the one review moved its unit onto. */
  newSku = '';
  regradedSku = '';

  constructor(
    readonly page: Page,
    readonly request: APIRequestContext,
    readonly panelUrl: string,
    readonly control: PanelControl,
  ) {
    this.rx = new ReceivingPages(page);
    this.s = new ShelvesPages(page);
    this.rv = new ReviewPages(page);
    this.r = new ReturnsPages(page);
    this.p = new PackingPages(page);
    this.st = new StocktakePages(page);
  }

  /** From the home screen, logs out and in again as another user. */
  async switchUser(user: readonly [string, string]): Promise<void> {
    await new HomePage(this.page).logOut();
    await logInAs(this.page, user);
  }

  /** Opens a pallet from the pallets module and leaves it on show. */
  async openPallet(code: string): Promise<PalletPage> {
    const pallets = new PalletsPage(this.page);
    await pallets.open();
    await pallets.scanPallet(code);
    const pallet = new PalletPage(this.page);
    await pallet.expectShown(code);
    return pallet;
  }

  /** From a pallet's screen back to the home screen. */
  async leavePallet(): Promise<void> {
    const pallets = new PalletsPage(this.page);
    await pallets.back().tap();
    await expect(pallets.title()).toBeVisible();
    await pallets.back().tap();
    await expect(new HomePage(this.page).userCard()).toBeVisible();
  }
}
