/*
 * Runs a counting session, the stocktake handler and the outbox sender against a fake panel to
 * check that scans made without a network are counted once and in order. The panel remembers its
 * answers by operation key, which shows whether a repeated send is counted twice. Most tests cut
 * the network, scan some codes, bring it back, and compare what the panel counted with what the
 * session shows. The rest cover what is refused while scans wait, cancelling, and reports about
 * another stocktake.
 */
import { describe, expect, it } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { flushPromises } from '../test/async';
import type { PanelAnswer, PanelRequest } from '../test/fake-panel';
import { fakeOutbox } from '../test/outbox';
import { fakeStocktakes, noAnswer, ok, scanJson, viewJson } from '../test/stocktake-panel';
import { viewFromJson } from './models';
import { stocktakeHandler } from './stocktake-outbox';
import { ScansWaiting, StocktakeSession, type PickProduct } from './stocktake-session';

/**
 * Offered for the code EAN. The panel below names a picked product by its id and not by these
 * codes, so picking the second one is counted as KT-8.
 */
const candidates = [
  { id: 7, sku: 'KT-1-N', count: 1 },
  { id: 8, sku: 'KT-1-U', count: 2 },
];

/**
 * A panel that counts each code once per operation id (a repeat gets the first answer), and whose
 * network the test cuts: `down` loses every call, `dropAnswer` applies the next one and loses its answer.
 */
function countingPanel() {
  // Keyed by product code in the order first scanned. The view numbers its lines by that order, so
  // scanning A, B, A, C gives lines A, B, C with product ids 1, 2, 3.
  const counts = new Map<string, number>();
  const answers = new Map<string, PanelAnswer>();
  const net = { down: false, dropAnswer: false, order: [] as string[] };
  const view = () =>
    viewJson(
      [...counts].map(([sku, counted], i) => ({ productId: i + 1, sku, expected: 2, counted })),
      { scans: net.order.length },
    );
  const scan = (r: PanelRequest): PanelAnswer => {
    // A cut network loses the call before anything is counted or remembered, so a later send under
    // the same key is treated as new.
    if (net.down) return noAnswer();
    const key = r.headers['Idempotency-Key'] ?? '';
    const code = typeof r.body?.code === 'string' ? r.body.code : '';
    let answer = answers.get(key);
    if (answer === undefined) {
      // EAN without a product gets the question and counts nothing; with productId 8 it counts
      // KT-8.
      if (code === 'EAN' && r.body?.productId === undefined) {
        answer = ok(scanJson(view(), { kind: 'choice', message: 'Który?', products: candidates }));
      } else {
        const sku = code === 'EAN' ? `KT-${JSON.stringify(r.body?.productId)}` : code;
        counts.set(sku, (counts.get(sku) ?? 0) + 1);
        net.order.push(sku);
        answer = ok(scanJson(view(), { kind: 'counted', sku, message: `${counts.get(sku)}/2` }));
      }
      // The question is remembered too. The picked product must therefore come under a new key, or
      // the panel would answer with the same question again.
      answers.set(key, answer);
    }
    // Comes after the count and the stored answer, so the scan is applied and just its answer is
    // lost. The flag clears itself, and the next call is answered.
    if (net.dropAnswer) {
      net.dropAnswer = false;
      return noAnswer();
    }
    return answer;
  };
  return { counts, net, scan };
}

/**
 * Without a picker of its own, a test gets one that chooses no product.
 */
async function setUp(pick: PickProduct = () => Promise.resolve(undefined)) {
  const panel = countingPanel();
  const fake = fakeStocktakes({
    count: () => ok(viewJson([])),
    undo: () => ok(viewJson([])),
    cancel: () => ok({}),
  });
  fake.panel.on('POST', '/api/stocktakes/5/scan', panel.scan);
  const box = await fakeOutbox({
    handlers: { stocktake: () => Promise.resolve(stocktakeHandler(fake.api)) },
  });
  box.sender.start();
  const s = new StocktakeSession(fake.api, viewFromJson(fields(viewJson([]))), pick, box.sender);
  const unfollow = s.follow();
  /** The network goes and comes back; the sender finds out by itself. */
  const cut = () => {
    // Both sides go: the panel loses scans that reach it, and the device reports itself offline,
    // so the session queues codes without trying a request.
    panel.net.down = true;
    box.network.set(false);
  };
  const back = async () => {
    panel.net.down = false;
    box.network.set(true);
    // The first check of the panel after a call without an answer.
    box.clock.advance(2_000);
    // Each waiting scan needs several promise turns to be sent, removed and reported, so the flush
    // is made long enough for a whole queue.
    await flushPromises(200);
  };
  return { ...panel, fake, ...box, s, unfollow, cut, back };
}

const keysOf = (calls: PanelRequest[], code: string) =>
  calls.filter((r) => r.body?.code === code).map((r) => r.headers['Idempotency-Key']);

describe('counting through a dead zone', () => {
  it('a scan without an answer waits under its own operation, and the loop goes on', async () => {
    const t = await setUp();
    // The panel counts AB-1 but the session hears nothing, the case where a second send could
    // count it twice.
    t.net.dropAnswer = true;
    expect(await t.s.handle('AB-1')).toBe(true);
    expect(t.s.queued).toBe(true);
    expect(t.s.last).toEqual({ text: 'AB-1: czeka na sieć', ok: true, queued: true });
    expect(t.sender.online).toBe(false);
    const [entry] = t.outbox.entries;
    expect(entry).toMatchObject({ kind: 'stocktake', group: 'stocktake:5', code: 'AB-1' });
    expect(entry?.context).toEqual({ stocktakeId: 5, shelf: 'R-01-01' });
    // The waiting entry keeps the key of the call that got no answer; that is how the panel can
    // recognise the repeat.
    expect(entry?.operation).toBe(t.fake.keys('scan')[0]);

    await t.back();
    // Applied once although sent twice: the panel answered the repeat with the first answer.
    expect(t.counts.get('AB-1')).toBe(1);
    expect(keysOf(t.fake.calls('POST'), 'AB-1')).toEqual([entry?.operation, entry?.operation]);
    expect(t.outbox.count()).toBe(0);
    expect(t.s.view.lines[0]?.counted).toBe(1);
    expect(t.s.last).toEqual({ text: 'AB-1: 1/2', ok: true });
  });

  it('while the panel cannot be reached every code waits at once; all go in order once it answers', async () => {
    const t = await setUp();
    t.cut();
    // A and B come twice on purpose. Every scan needs an entry and a key of its own: if equal
    // codes were merged or shared a key, the panel would count A once instead of twice.
    const codes = ['A', 'B', 'A', 'C', 'B'];
    for (const code of codes) expect(await t.s.handle(code)).toBe(true);
    expect(t.fake.calls('POST')).toHaveLength(0);
    expect(t.s.waitingScans.map((e) => e.code)).toEqual(codes);

    await t.back();
    expect(t.net.order).toEqual(codes);
    expect(Object.fromEntries(t.counts)).toEqual({ A: 2, B: 2, C: 1 });
    // Lines follow the first scan of each code, so the numbers are those of A, B and C.
    expect(t.s.view.lines.map((l) => l.counted)).toEqual([2, 2, 1]);
    expect(t.s.waitingScans).toEqual([]);
  });

  it('a new code behind waiting ones waits too, even with the panel answering', async () => {
    const t = await setUp();
    t.cut();
    await t.s.handle('A');
    t.net.down = false;
    // The device believes it is online, but A has not gone yet.
    t.network.set(true);
    // Sent directly, B would overtake A and the panel's order would be B, A.
    expect(await t.s.handle('B')).toBe(true);
    expect(t.s.queued).toBe(true);
    await flushPromises(200);
    expect(t.net.order).toEqual(['A', 'B']);
  });

  it('the chosen product of a choice whose answer was lost waits with its choice and operation', async () => {
    const t = await setUp((_, products) => Promise.resolve(products[1]));
    const scan = t.scan;
    let picks = 0;
    t.fake.panel.on('POST', '/api/stocktakes/5/scan', (r) => {
      // Loses the answer to the first scan that names a product. The question before it gets
      // through, and so does the repeat.
      if (r.body?.productId !== undefined && ++picks === 1) t.net.dropAnswer = true;
      return scan(r);
    });
    expect(await t.s.handle('EAN')).toBe(true);
    const [entry] = t.outbox.entries;
    // The choice is stored with the entry, so the resend names product 8 straight away and the
    // worker is not asked again.
    expect(entry?.step).toEqual({ productId: 8 });
    await t.back();
    expect(t.counts.get('KT-8')).toBe(1);
    expect(t.outbox.count()).toBe(0);
  });

  it('finish, undo and typed counts are refused while scans wait, saying why', async () => {
    const t = await setUp();
    t.cut();
    for (const code of ['A', 'B', 'C']) await t.s.handle(code);
    // The session's own view has no lines here, as nothing reached the panel, so the line to be
    // typed over is built from a separate view.
    const line = viewFromJson(fields(viewJson([{ productId: 1, sku: 'A', expected: 1, counted: 0 }])))
      .lines[0];
    if (line === undefined) throw new Error('no line');
    const waiting = 'Na telefonie czekają jeszcze 3 skany tej rewizji.';
    await expect(t.s.finish(true)).rejects.toEqual(
      new ScansWaiting(`${waiting} Zakończ, gdy zostaną wysłane.`),
    );
    await expect(t.s.undo()).rejects.toBeInstanceOf(ScansWaiting);
    await expect(t.s.setCount(line, 4)).rejects.toBeInstanceOf(ScansWaiting);
    expect(t.s.waitingReason('undo')).toBe(
      `${waiting} Cofnij, gdy zostaną wysłane — teraz cofnąłby się inny skan niż ostatni.`,
    );
    // All three refusals come before a request is made, and the queued scans have not been sent
    // either.
    expect(t.fake.calls('POST')).toHaveLength(0);
    await t.back();
    expect(t.s.waitingReason('finish')).toBeUndefined();
    await t.s.undo();
    expect(t.fake.calls('POST', '/api/stocktakes/5/undo')).toHaveLength(1);
  });

  it('cancelling the stocktake drops its waiting scans', async () => {
    const t = await setUp();
    t.cut();
    await t.s.handle('A');
    t.net.down = false;
    // Scans still get no answer, so an empty outbox at the end must come from the cancel and not
    // from a successful send.
    t.fake.panel.on('POST', '/api/stocktakes/5/scan', () => noAnswer());
    await t.s.cancel();
    expect(t.outbox.count()).toBe(0);
  });

  it('hears only its own stocktake', async () => {
    const t = await setUp();
    const before = t.s.view;
    const other: JsonObject = viewJson([{ productId: 1, sku: 'X', expected: 1, counted: 1 }], { id: 6 });
    // The entry and the view in the answer both belong to stocktake 6, while the session counts
    // stocktake 5.
    const entry = await t.outbox.add({ kind: 'stocktake', group: 'stocktake:6', context: {}, code: 'X' });
    t.outbox.report({ entry, tone: 'good', code: 'X', text: 'X: 1/1', answer: other });
    // Compares identity, not content: the session must keep the very same view object, not an
    // equal copy.
    expect(t.s.view).toBe(before);
    t.unfollow();
  });
});
