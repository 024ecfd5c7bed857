import { PrintError, type PrintDocument, type SystemPrint } from './types';

/** The app's own Capacitor plugin "LabelPrint" (android/…/LabelPrintPlugin.java). */
export interface LabelPrintPlugin {
  /** Lays the page out off screen and opens Android's print dialog for it, sheets of the given size. */
  print(options: { html: string; jobName: string; widthMm: number; heightMm: number }): Promise<void>;
}

/**
 * Android's print dialog. The WebView has no window.print, so the plugin hands the page to
 * Android's PrintManager, which offers every printer the phone's print services know.
 */
export class NativeSystemPrint implements SystemPrint {
  constructor(private readonly plugin: LabelPrintPlugin) {}

  async print(document: PrintDocument): Promise<void> {
    try {
      await this.plugin.print({
        html: document.html,
        jobName: document.title,
        widthMm: document.widthMm,
        heightMm: document.heightMm,
      });
    } catch (error) {
      throw new PrintError('failed', error instanceof Error ? error.message : String(error));
    }
  }
}
