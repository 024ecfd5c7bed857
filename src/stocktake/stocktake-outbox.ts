// Scans of a stocktake that wait on the device through a dead zone, and how each is sent once the
// panel answers again: exactly as the counting loop would have sent it.
import { ApiException, Operation } from '../core/api';
import { scanCount, scansWaitVerb } from '../core/format';
import { fields, isJsonObject, type Json, type JsonObject } from '../core/json';
import type { Outbox, OutboxEntry, OutboxNote } from '../core/outbox';
import type { OutboxHandler, OutboxSender } from '../core/outbox-sender';
import { shelfProductFromJson, type ShelfProduct } from '../shelves/models';
import { goodScanKinds } from './models';
import type { StocktakeApi } from './stocktake-api';

/** The scans of one stocktake go in the order scanned. */
export function stocktakeGroup(stocktakeId: number): string {
  return `stocktake:${Math.trunc(stocktakeId)}`;
}

export function stocktakeContext(stocktakeId: number, shelf: string): JsonObject {
  return { stocktakeId: Math.trunc(stocktakeId), shelf };
}

/** "Na telefonie czekają jeszcze 3 skany tej rewizji." */
export function stillWaiting(n: number): string {
  return `Na telefonie ${scansWaitVerb(n)} jeszcze ${scanCount(n)} tej rewizji.`;
}

/** The last-scan text of a code kept on the device. */
export const queuedText = (code: string): string => `${code}: czeka na sieć`;

/** The to-do of a scan whose sending the panel failed (a 5xx): sent again only when the worker says. */
export const SEND_AGAIN = 'Panel nie przyjął tego skanu. Wyślij go jeszcze raz albo usuń.';

/** What the worker reads of one waiting code. */
export type WaitingState = 'czeka' | 'wysyłam' | 'do decyzji' | 'za stary';

export function waitingState(sender: OutboxSender, entry: OutboxEntry): WaitingState {
  if (sender.sending?.id === entry.id) return 'wysyłam';
  if (entry.todo !== undefined) return 'do decyzji';
  if (sender.outbox.isOld(entry)) return 'za stary';
  return 'czeka';
}

/** The products a waiting code may be, when the panel asked which one. */
export function waitingChoice(entry: OutboxEntry): readonly ShelfProduct[] | undefined {
  const products = entry.todo?.data['products'];
  if (!Array.isArray(products)) return undefined;
  return products.filter(isJsonObject).map((p) => shelfProductFromJson(fields(p)));
}

/**
 * The worker chose the product: its scan goes as a new operation, recorded before it is sent, so a
 * kill mid-send sends the same call again.
 */
export async function chooseWaiting(
  sender: OutboxSender,
  entry: OutboxEntry,
  product: ShelfProduct,
): Promise<void> {
  const step = { productId: Math.trunc(product.id) };
  await sender.outbox.update(entry.id, { step, operation: new Operation().key, todo: undefined });
  sender.kick();
}

/** An old scan (or one the panel failed) goes after all, under its own operation. */
export async function sendWaiting(sender: OutboxSender, entry: OutboxEntry): Promise<void> {
  await sender.outbox.update(entry.id, { sendOld: true, todo: undefined });
  sender.kick();
}

export async function dropWaiting(sender: OutboxSender, entry: OutboxEntry): Promise<void> {
  await sender.outbox.remove(entry.id);
  sender.kick();
}

function contextId(entry: OutboxEntry): number {
  const id = entry.context['stocktakeId'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('stocktake entry without its id');
  return id;
}

function chosenProduct(step: JsonObject | undefined): number | undefined {
  const id: Json | undefined = step?.['productId'];
  return typeof id === 'number' ? id : undefined;
}

/** Sends one waiting scan of a stocktake; works with or without the counting screen open. */
export function stocktakeHandler(api: StocktakeApi): OutboxHandler {
  return async (entry: OutboxEntry, outbox: Outbox) => {
    const id = contextId(entry);
    const productId = chosenProduct(entry.step);
    const report = (note: Omit<OutboxNote, 'entry' | 'code'> & { code?: string }) =>
      outbox.report({ entry, code: entry.code, ...note });
    let answer: Awaited<ReturnType<StocktakeApi['scan']>>;
    try {
      answer = await api.scan(id, entry.code, productId, new Operation(entry.operation));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.status === undefined) return 'noAnswer';
      if (error.status >= 500) {
        // The panel keeps no answer of a failure: the same operation may go again, when the worker says.
        await outbox.update(entry.id, { todo: { text: SEND_AGAIN, data: {}, blocks: true } });
        return 'done';
      }
      await outbox.remove(entry.id);
      report({ tone: 'refused', text: error.message, answer: undefined });
      return 'done';
    }
    const { info, json } = answer;
    if (info.kind === 'choice' && productId === undefined) {
      const result = json['result'];
      const products = isJsonObject(result) ? (result['products'] ?? []) : [];
      // The rest of the stocktake's scans go on meanwhile: a choice holds back nothing but itself.
      await outbox.update(entry.id, { todo: { text: info.message, data: { products }, blocks: false } });
      return 'done';
    }
    await outbox.remove(entry.id);
    const good = goodScanKinds.has(info.kind);
    const tone = !good ? 'refused' : info.kind === 'counted' ? 'good' : 'info';
    report({ tone, code: info.sku ?? entry.code, text: info.text, answer: json });
    return 'done';
  };
}
