// The result and labels screens alone, in the app's theme and navigator, for browser tests of how
// they look and of the drawn barcodes (which jsdom cannot draw).
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { fields, type JsonObject } from '../../src/core/json';
import { FakeClock, FakePreferences } from '../../src/platform/fake';
import { LabelQueue } from '../../src/printing/label-queue';
import { NoLabelPrinter } from '../../src/printing/label-printer';
import { WebSystemPrint } from '../../src/platform/web-print';
import { openLabels } from '../../src/printing/labels-screen';
import { ConfirmResult } from '../../src/receiving/models';
import { openResult } from '../../src/receiving/result-screen';
import { Navigator } from '../../src/ui/navigator';
import { NavigatorHost } from '../../src/ui/navigator-host';
import Themed from '../../src/ui/themed';

/** How the last opened screen closed: not yet, or with its result. */
export type Closed = { done: false } | { done: true; value: unknown };

export interface PrintingPage {
  /** Opens the result screen of a confirmation answer as the panel sends it; `queued` false: its job was not stored. */
  showResult(answer: JsonObject, queued?: boolean): void;
  /**
   * Opens the labels screen over a store holding `stored` under "labels.queue", at `now`, and
   * `printer` under "labels.printer" (none when absent). It prints through the browser's dialog.
   */
  showLabels(stored: string | undefined, now: string, printer?: string): void;
  /** From now on every write to the store fails, as a full or blocked device store does. */
  failWrites(): void;
  closed(): Closed;
  storedQueue(): string | undefined;
  storedPrinter(): string | undefined;
}

const navigator = new Navigator();
const prefs = new FakePreferences();
const print = new WebSystemPrint();
let closed: Closed = { done: true, value: undefined };

function track(opened: Promise<unknown>): void {
  closed = { done: false };
  void opened.then((value) => {
    closed = { done: true, value };
  });
}

const page: PrintingPage = {
  showResult(answer, queued = true) {
    track(openResult(navigator, ConfirmResult.fromJson(fields(answer)), NoLabelPrinter, queued));
  },
  showLabels(stored, now, printer) {
    if (stored === undefined) prefs.values.delete('labels.queue');
    else prefs.values.set('labels.queue', stored);
    if (printer === undefined) prefs.values.delete('labels.printer');
    else prefs.values.set('labels.printer', printer);
    track(openLabels(navigator, new LabelQueue(prefs, new FakeClock(new Date(now))), { prefs, print }));
  },
  failWrites() {
    prefs.set = () => Promise.reject(new Error('QuotaExceededError'));
  },
  closed: () => closed,
  storedQueue: () => prefs.values.get('labels.queue'),
  storedPrinter: () => prefs.values.get('labels.printer'),
};

const themed = (node: ReactNode) => <Themed>{node}</Themed>;
const element = document.getElementById('root');
if (element === null) throw new Error('no #root element');
createRoot(element).render(
  <Themed>
    <NavigatorHost navigator={navigator} wrapRoute={themed}>
      <main data-testid="home">Przyjęcia</main>
    </NavigatorHost>
  </Themed>,
);
Object.assign(window, { printingPage: page });
