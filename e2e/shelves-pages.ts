import { expect, type APIRequestContext, type CDPSession, type Locator } from '@playwright/test';
import { type ConfirmDialog } from './dialog-pages.ts';
import { screenshot } from './pages.ts';
import { ModulePages } from './module-pages.ts';

/** The shelves module's screens and dialogs, by their keys and texts. */
export class ShelvesPages extends ModulePages {
  /** The yes/no question of a shelf switch. */
  readonly yesNo: ConfirmDialog = this.dialogs.yesNo();

  // The entry screen.
  scanAny = () => this.page.getByTestId('scanAny');
  startAtShelf = () => this.page.getByTestId('startAtShelf');
  loadError = () => this.page.getByTestId('shelvesError');
  unshelvedCards = () => this.page.locator('[data-testid^="unshelved-"]');
  unshelved = (sku: string): Locator => this.cardOf(this.unshelvedCards(), sku);

  // Put-away.
  targetShelf = () => this.page.getByTestId('targetShelf');
  placedCount = () => this.page.getByTestId('placedCount');
  scanNextItem = () => this.page.getByTestId('scanNextItem');
  log = (index: number) => this.page.getByTestId(`log-${index}`);
  /** The mark while put-away codes wait on the phone, on the put-away and the first screen. */
  putAwayWaiting = () => this.page.getByTestId('putAwayWaiting');
  shelvesWaiting = () => this.page.getByTestId('shelvesWaiting');
  todos = () => this.page.getByTestId('putAwayTodos');
  todo = (index: number) => this.page.getByTestId(`todo-${index}`);
  todoAnswer = (index: number) => this.page.getByTestId(`todoAnswer-${index}`);
  todoRemove = (index: number) => this.page.getByTestId(`todoRemove-${index}`);

  // One shelf.
  shelfCode = () => this.page.getByTestId('shelfCode');
  shelfTotal = () => this.page.getByTestId('shelfTotal');
  putAwayHere = () => this.page.getByTestId('putAwayHere');
  onShelfCards = () => this.page.locator('[data-testid^="onShelf-"]');
  onShelf = (sku: string): Locator => this.cardOf(this.onShelfCards(), sku);

  // Where a product lies.
  placesSku = () => this.page.getByTestId('placesSku');
  inStock = () => this.page.getByTestId('inStock');
  unitCard = () => this.page.getByTestId('unitCard');
  moveUnit = () => this.page.getByTestId('moveUnit');
  unshelvedRow = () => this.page.getByTestId('unshelvedRow');
  putAway = () => this.page.getByTestId('putAway');
  places = () => this.page.locator('[data-testid^="loc-"]');
  place = (code: string) => this.page.getByTestId(`loc-${code}`);
  moveFrom = (code: string) => this.page.getByTestId(`move-${code}`);

  // The quantity dialog of moves.
  quantity = () => this.page.getByTestId('qValue');
  quantityPlus = () => this.page.getByTestId('qPlus');
  quantityAll = () => this.page.getByTestId('qAll');
  quantityOk = () => this.page.getByTestId('qOk');

  // The scanner's strip with the last outcome of the put-away loop.
  strip = () => this.page.getByTestId('scanStrip');
  stripText = () => this.page.getByTestId('scanStripText');
  stripCount = () => this.page.getByTestId('scanStripCount');

  /** The notice of a move whose answer never came. */
  moveUnknown = () => this.page.getByTestId('moveUnknown');

  /** The option of the product choice with this SKU. */
  chooseProduct = (sku: string): Locator => this.dialogs.choose.optionWithLabel(sku);
  /** The option of the shelf choice with this code. */
  fromShelf = (code: string): Locator => this.dialogs.choose.option(`from-${code}`);

  private cardOf(cards: Locator, sku: string): Locator {
    return cards.filter({ has: this.page.getByText(sku, { exact: true }) });
  }

  /** A screenshot once dialogs and snack bars have finished fading in. */
  async shot(name: string): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(this.page, name);
  }

  /** Opens the module from its home tile. */
  async open(): Promise<void> {
    await this.page.getByTestId('module-shelves').tap();
    await expect(this.heading('Półki')).toBeVisible();
    await expect(this.unshelvedCards().first()).toBeVisible();
  }

  /** Types a code into the scanner that is open now, once it shows the given title. */
  async typeInto(title: string, code: string): Promise<void> {
    await expect(this.heading(title)).toBeVisible();
    await this.scanner.typeCode(code);
  }

  async scanCode(code: string): Promise<void> {
    await this.scanAny().tap();
    await this.typeInto('Skanuj kod', code);
  }

  /** Opens what lies on a shelf by scanning its code on the first screen. */
  async openShelf(code: string): Promise<void> {
    await this.scanCode(code);
    await expect(this.heading(`Półka ${code}`)).toBeVisible();
    await expect(this.shelfCode()).toHaveText(code);
  }

  /** Opens where a product lies by scanning its SKU or one unit's LPN on the first screen. */
  async openPlaces(code: string, sku: string): Promise<void> {
    await this.scanCode(code);
    await expect(this.heading('Gdzie leży')).toBeVisible();
    await expect(this.placesSku()).toHaveText(sku);
  }

  /** Backs out of a shelf or a product's places onto the first screen. */
  async backToStart(): Promise<void> {
    await this.back().tap();
    await expect(this.heading('Półki')).toBeVisible();
    await expect(this.scanAny()).toBeEnabled();
  }

  /** Starts put-away on a shelf; the first product scanner opens by itself. */
  async startPutAway(shelf: string): Promise<void> {
    await this.startAtShelf().tap();
    await this.typeInto('Skanuj półkę', shelf);
    await expect(this.targetShelf()).toHaveText(shelf);
  }

  /** One turn of the put-away loop: the scanner titled for the target takes the code. */
  async putAwayScan(shelf: string, code: string): Promise<void> {
    await this.typeInto(`Na półkę ${shelf}`, code);
  }

  /** Backs out of the scanner that is open now. */
  async leaveScanner(): Promise<void> {
    await expect(this.scanner.manual()).toBeVisible();
    await this.back().tap();
    await expect(this.scanner.manual()).toBeHidden();
  }
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
  status: number | null;
  headers: Record<string, string>;
}

/** What the app sent to one panel path, as the panel decoded it. */
export async function sent(
  request: APIRequestContext,
  panelUrl: string,
  path: string,
): Promise<LoggedRequest[]> {
  const answer = await request.get(
    `${panelUrl}/__control/requests?${new URLSearchParams({ path }).toString()}`,
  );
  return ((await answer.json()) as { requests: LoggedRequest[] }).requests;
}

export interface StockUnit {
  lpn: string;
  sku: string | null;
  locationCode: string | null;
}

/** The units in stock the panel holds for a filter (sku, lpn, shelf, unshelved=1). */
export async function stock(
  request: APIRequestContext,
  panelUrl: string,
  filter: Record<string, string>,
): Promise<StockUnit[]> {
  const query = new URLSearchParams({ inStock: '1', ...filter });
  const answer = await request.get(`${panelUrl}/__control/warehouse/units?${query.toString()}`);
  return ((await answer.json()) as { units: StockUnit[] }).units;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { url?: string; requestId?: string } };
}

/**
 * Records the renderer's timeline while `act` runs, and gives the milliseconds from the end of the
 * answer of the first request to `path` to the end of the first paint after the work it started.
 */
export async function answerToPaint(
  cdp: CDPSession,
  path: string,
  act: () => Promise<void>,
): Promise<number> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await act();
  await cdp.send('Tracing.end');
  await complete;
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes(path),
  );
  const finished = events.find(
    (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === sent?.args?.data?.requestId,
  );
  if (!sent || !finished) throw new Error(`no request to ${path} in the trace`);
  const main = events.filter((e) => e.tid === sent.tid && e.ph === 'X');
  // The answer's work: the longest script run in the half second after it.
  const work = main
    .filter((e) => e.name === 'FunctionCall' && e.ts >= finished.ts && e.ts < finished.ts + 500_000)
    .reduce<TraceEvent | undefined>((a, b) => ((b.dur ?? 0) > (a?.dur ?? 0) ? b : a), undefined);
  if (!work) throw new Error('no script ran after the answer');
  const paint = main.find((e) => e.name === 'Paint' && e.ts >= work.ts + (work.dur ?? 0));
  if (!paint) throw new Error('no paint after the answer');
  return (paint.ts + (paint.dur ?? 0) - finished.ts) / 1000;
}
