import { PrintError, type PrintDocument, type SystemPrint } from './types';

/**
 * The browser's print dialog over a hidden frame that holds the document, so the app's own page
 * is never what gets printed. The frame stays until the next print: a mobile browser prints from
 * it after print() has returned, and removing it then would cancel the job.
 */
export class WebSystemPrint implements SystemPrint {
  #frame: HTMLIFrameElement | undefined;

  constructor(private readonly page: Document = document) {}

  async print(document: PrintDocument): Promise<void> {
    this.#frame?.remove();
    const frame = this.page.createElement('iframe');
    this.#frame = frame;
    frame.title = document.title;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Not display: none, which some browsers print as an empty page.
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const loaded = new Promise<void>((resolve) =>
      frame.addEventListener('load', () => resolve(), { once: true }),
    );
    frame.srcdoc = document.html;
    this.page.body.append(frame);
    await loaded;
    const view = frame.contentWindow;
    if (view === null || typeof view.print !== 'function') {
      throw new PrintError('unsupported', 'this browser cannot print a page');
    }
    try {
      view.focus();
      view.print();
    } catch (error) {
      throw new PrintError('failed', error instanceof Error ? error.message : String(error));
    }
  }
}
