import { expect, type Page } from '@playwright/test';

/** The code scanner and the "Odczytano" dialog of the home screen's scanner test. */
export class ScannerPage {
  constructor(readonly page: Page) {}

  frame = () => this.page.getByTestId('scannerFrame');
  error = () => this.page.getByTestId('scannerError');
  manual = () => this.page.getByTestId('scannerManual');
  torch = () => this.page.getByTestId('scannerTorch');
  manualDialog = () => this.page.getByRole('dialog', { name: 'Wpisz kod ręcznie' });
  manualCode = () => this.page.getByTestId('manualCode');
  manualOk = () => this.page.getByTestId('manualOk');
  manualCancel = () => this.page.getByTestId('manualCancel');

  result = () => this.page.getByTestId('scanResultDialog');
  resultFormat = () => this.page.getByTestId('scanFormat');
  resultValue = () => this.page.getByTestId('scanValue');
  scanAgain = () => this.page.getByRole('button', { name: 'Skanuj dalej' });

  /** How far the live preview has played, in seconds: above 0 once the camera shows. */
  previewTime = () => this.page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

  /** Types a code in "Wpisz ręcznie", submitting with the button or the keyboard's Enter. */
  async typeCode(code: string, submit: 'ok' | 'enter' = 'ok'): Promise<void> {
    await this.manual().tap();
    await expect(this.manualCode()).toBeFocused();
    await this.manualCode().fill(code);
    if (submit === 'ok') await this.manualOk().tap();
    else await this.manualCode().press('Enter');
  }

  async expectResult(code: string, format: string): Promise<void> {
    await expect(this.result()).toBeVisible();
    await expect(this.resultValue()).toHaveText(code);
    await expect(this.resultFormat()).toHaveText(format);
  }
}
