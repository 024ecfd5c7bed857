import { expect, type Page } from '@playwright/test';
import { DialogPages } from './dialog-pages.ts';
import { ScannerPage } from './scanner-page.ts';

/** What every module's screens have: the scanner, the shared dialogs, the app bar's title and back. */
export class ModulePages {
  readonly scanner: ScannerPage;
  readonly dialogs: DialogPages;

  constructor(readonly page: Page) {
    this.scanner = new ScannerPage(page);
    this.dialogs = new DialogPages(page);
  }

  /** A screen's title in its app bar. */
  heading = (name: string) => this.page.getByRole('banner').getByRole('heading', { name, exact: true });
  back = () => this.page.getByTestId('back').last();

  /** Backs out of the module's first screen onto the home screen. */
  async leaveModule(): Promise<void> {
    await this.back().tap();
    await expect(this.page.getByTestId('userCard')).toBeVisible();
  }
}
