// A scriptable stand-in for tests: the system's print dialog.
import { PrintError, type PrintDocument, type SystemPrint } from './types';

export class FakeSystemPrint implements SystemPrint {
  /** Every document handed to the dialog, in order. */
  readonly printed: PrintDocument[] = [];
  /** When set, the next prints fail with it. */
  failure: PrintError | undefined;

  print(document: PrintDocument): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.printed.push(document);
    return Promise.resolve();
  }
}
