// Printing SKU labels on the printer chosen on the device: through the system's print dialog, or,
// with none chosen, not at all (the labels wait in the queue). Both the labels screen and the
// receipt's result screen print so.
import { PrintError, type Preferences, type SystemPrint } from '../platform/types';
import { showMessage } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { drawCode128Svg, type DrawnSvg } from './code128';
import { labelDocument } from './label-page';
import { noPrinterMessage, type LabelPrint, type LabelPrinter } from './label-printer';
import { loadChoice } from './printer-choice';

/** Where the printer choice is kept, and the system's print dialog. */
export interface LabelDevices {
  readonly prefs: Preferences;
  readonly print: SystemPrint;
}

/** Why labels were not printed, in the user's words. */
export class LabelPrintFailure extends Error {
  override readonly name = 'LabelPrintFailure';
}

/** The printer chosen on the device, read afresh at every print. */
export class SystemLabelPrinter implements LabelPrinter {
  constructor(
    private readonly devices: LabelDevices,
    private readonly draw: (text: string) => Promise<DrawnSvg> = drawCode128Svg,
  ) {}

  print(labels: LabelPrint): Promise<boolean> {
    return this.printAll([labels]);
  }

  /**
   * Opens the print dialog for the labels, one a sheet; false when no printer is chosen. Fails
   * with LabelPrintFailure when the dialog cannot be opened.
   */
  async printAll(labels: readonly LabelPrint[]): Promise<boolean> {
    let choice;
    try {
      choice = await loadChoice(this.devices.prefs);
    } catch {
      throw new LabelPrintFailure('Nie udało się odczytać wyboru drukarki.');
    }
    if (choice.kind === 'none') return false;
    const page = await labelDocument(labels, choice.size, this.draw);
    if (page.kind === 'unloaded') {
      throw new LabelPrintFailure(
        'Nie wczytano generatora kodów kreskowych. Sprawdź połączenie i spróbuj ponownie.',
      );
    }
    try {
      await this.devices.print.print(page.document);
    } catch (error) {
      if (error instanceof PrintError) {
        throw new LabelPrintFailure(`Nie udało się otworzyć drukowania (${error.code}).`);
      }
      throw error;
    }
    return true;
  }
}

/**
 * Runs a print and says what became of it while the screen that asked is still shown: nothing
 * when the dialog opened, that the printer is not connected when none is chosen, or why not.
 * The labels stay in the queue either way: a job goes once it is ticked off as stuck on.
 */
export async function printAndExplain(
  navigator: Navigator,
  print: () => Promise<boolean>,
  labels: number,
  shown: () => boolean,
  /** What to say when no printer is chosen, in place of the queue's note. */
  unprinted: string = noPrinterMessage(labels),
): Promise<void> {
  let printed;
  try {
    printed = await print();
  } catch (error) {
    if (!(error instanceof LabelPrintFailure)) throw error;
    if (shown()) await showMessage(navigator, error.message, 'Nie wydrukowano');
    return;
  }
  if (!printed && shown()) {
    await showMessage(navigator, unprinted, 'Drukarka niepodłączona', { error: false });
  }
}
