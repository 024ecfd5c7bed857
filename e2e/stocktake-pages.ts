import { expect } from '@playwright/test';
import { screenshot } from './pages.ts';
import { ModulePages } from './module-pages.ts';

/** The stocktake module's screens and dialogs, by their keys and texts. */
export class StocktakePages extends ModulePages {
  // The list.
  start = () => this.page.getByTestId('stStart');
  openCards = () => this.page.locator('[data-testid^="stOpen-"]');
  doneCards = () => this.page.locator('[data-testid^="stDone-"]');

  // Counting.
  progress = () => this.page.getByTestId('stProgress');
  last = () => this.page.getByTestId('stLast');
  scan = () => this.page.getByTestId('stScan');
  finish = () => this.page.getByTestId('stFinish');
  menu = () => this.page.getByTestId('stMenu');
  undo = () => this.page.getByTestId('stUndo');
  cancel = () => this.page.getByTestId('stCancel');
  lineOf = (sku: string) =>
    this.page.locator('[data-testid^="line-"]').filter({ has: this.page.getByText(sku, { exact: true }) });
  countOf = (sku: string) => this.lineOf(sku).locator('[data-testid^="count-"]');
  unknown = (index: number) => this.page.getByTestId(`unknown-${index}`);

  // Scans waiting on the device.
  waiting = () => this.page.getByTestId('stWaiting');
  waitingRows = () => this.page.locator('[data-testid^="stWaiting-"]');
  waitingState = (index: number) => this.page.getByTestId(`stWaitingState-${index}`);
  waitingChoose = (index: number) => this.page.getByTestId(`stWaitingChoose-${index}`);
  waitingMark = () => this.page.getByTestId('stWaitingMark');

  // The finish question.
  finishDialog = () => this.page.getByTestId('finishDialog');
  moveExtras = () => this.page.getByTestId('moveExtras');
  finishYes = () => this.page.getByTestId('finishYes');

  // The result.
  resultTitle = () => this.page.getByTestId('resultTitle');
  resultTotals = () => this.page.getByTestId('resultTotals');
  problem = (index: number) => this.page.getByTestId(`problem-${index}`);
  match = (index: number) => this.page.getByTestId(`match-${index}`);
  problemOf = (sku: string) =>
    this.page.locator('[data-testid^="problem-"]').filter({ has: this.page.getByText(sku, { exact: true }) });
  done = () => this.page.getByTestId('resultDone');

  // The quantity dialog of the shelves module.
  quantity = () => this.page.getByTestId('qValue');
  quantityOk = () => this.page.getByTestId('qOk');

  async open(): Promise<void> {
    await this.page.getByTestId('module-stocktake').tap();
    await expect(this.heading('Rewizja')).toBeVisible();
  }

  /** Starts (or resumes) the stocktake of a shelf through the shelf scanner. */
  async startAt(shelf: string): Promise<void> {
    await this.start().tap();
    await expect(this.heading('Rewizja — skanuj półkę')).toBeVisible();
    await this.scanner.typeCode(shelf);
    // The counting screen, or a new stocktake's scanner over it: both bear the shelf's title.
    await expect(this.heading(`Rewizja: ${shelf}`).last()).toBeVisible();
  }

  /** One turn of the counting loop: the scanner titled for the shelf takes the typed code. */
  async count(shelf: string, code: string): Promise<void> {
    await expect(this.heading(`Rewizja: ${shelf}`).last()).toBeVisible();
    await expect(this.scanner.manual()).toBeVisible();
    await this.scanner.typeCode(code);
  }

  async leaveScanner(): Promise<void> {
    await expect(this.scanner.manual()).toBeVisible();
    await this.back().tap();
    await expect(this.scanner.manual()).toBeHidden();
  }

  /** Types a count for a line through its quantity dialog. */
  async typeCount(sku: string, count: number): Promise<void> {
    await this.lineOf(sku).tap();
    await this.quantity().fill(String(count));
    await this.quantityOk().tap();
  }

  async shot(name: string): Promise<void> {
    // Fades and slides must have ended; a spinner turns for ever.
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
    await screenshot(this.page, name);
  }
}
