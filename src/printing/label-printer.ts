// Where SKU labels are printed. No label printer is connected to this system yet: the only one is
// the absence of a printer, and printing then explains that the labels wait in the queue.

/** The labels of one SKU. */
export interface LabelPrint {
  readonly sku: string;
  readonly condition: string;
  readonly count: number;
}

export interface LabelPrinter {
  /** Prints the labels; false when there is no printer to print them. */
  print(labels: LabelPrint): Promise<boolean>;
}

/** Stands for "no printer configured": it prints nothing. */
export const NoLabelPrinter: LabelPrinter = Object.freeze({
  print: (): Promise<boolean> => Promise.resolve(false),
});

/** What printing says while no printer is configured; the labels are in the queue already. */
export function noPrinterMessage(labels: number): string {
  return (
    'Drukarka etykiet nie jest jeszcze skonfigurowana.\n\nEtykiety (' +
    String(labels) +
    ') czekają w kolejce „Etykiety do druku"' +
    ' — wydrukujesz je, gdy drukarka będzie gotowa.'
  );
}
