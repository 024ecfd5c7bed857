// The app's receiving code against the demo panel, over real HTTP: what the panel answers must read
// cleanly through the app's own records.
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../src/core/api.ts';
import { ServerConfig } from '../src/core/config.ts';
import { FakeClock, FakePreferences } from '../src/platform/fake.ts';
import { WebHttp } from '../src/platform/web-http.ts';
import { DraftController } from '../src/receiving/draft-controller.ts';
import { ReceivingApi } from '../src/receiving/receiving-api.ts';
import { RX_DEMO } from './model/receiving-seed.ts';
import { DEMO } from './model/warehouse-seed.ts';
import { call, pick, testJpeg, usePanel } from './testing.ts';

const panel = usePanel();

/**
 * Builds the chain the app itself uses: the panel's address is saved first, because the login
 * below already goes over HTTP to it, and the token is put on the client before ReceivingApi wraps
 * it. Each call makes its own config, client and login, so tests share no client state.
 */
async function receivingApi(): Promise<ReceivingApi> {
  const config = new ServerConfig(new FakePreferences());
  await config.save(panel().url);
  const client = new ApiClient(config, new WebHttp());
  client.token = await client.login('admin', 'admin123');
  return new ReceivingApi(client);
}

/**
 * Makes a new plain Uint8Array on every call, so one upload can't change the bytes of the next.
 */
const photo = (): Uint8Array => Uint8Array.from(testJpeg());

/**
 * Asks the control route instead of the app's API, so the count shows what the warehouse really
 * holds. No state is given, so units in every state count. An answer without a list becomes an
 * empty array and fails the length check.
 */
async function unitsOf(sku: string): Promise<unknown[]> {
  const units = pick((await call(panel(), `/__control/warehouse/units?sku=${sku}`)).body, 'units');
  return Array.isArray(units) ? (units as unknown[]) : [];
}

describe('receiving through the app’s ReceivingApi', () => {
  it('scan → update → photo → confirm joins the existing SKU, and a repeated confirm books nothing', async () => {
    const api = await receivingApi();
    const scanned = await api.scan(RX_DEMO.lpnCounter);
    expect(scanned.draft).toMatchObject({ scannedCode: RX_DEMO.lpnCounter, codeType: 'lpn', quantity: 1 });
    // Straight after the scan the preview has no mode; one is there once the update below has
    // filled in the draft.
    expect([scanned.resumed, scanned.preview.mode, scanned.listHint?.name]).toEqual([
      false,
      undefined,
      'Czajnik elektryczny 1,7 l',
    ]);

    const updated = await api.update(scanned.draft.id, {
      condition: 'Nowy',
      quantity: 2,
      length: 24.5,
      comment: 'Bez pudełka',
      palletCode: DEMO.pallet,
      locationCode: DEMO.shelfA,
    });
    expect(updated.draft).toMatchObject({
      condition: 'Nowy',
      quantity: 2,
      length: 24.5,
      comment: 'Bez pudełka',
      palletCode: DEMO.pallet,
      locationCode: DEMO.shelfA,
    });
    // The quantity of 2 exceeds the 1 on the supplier list, which gives a warning but doesn't stop
    // the confirmation further down. Stock is still 3 here: a preview books nothing.
    expect(updated.preview).toMatchObject({
      mode: 'counter',
      targetSku: RX_DEMO.counterSku,
      unitsInStock: 3,
      sku: RX_DEMO.counterSku,
      maxQuantity: 500,
      confirmQuestion: 'Wybrany stan: NOWY, ilość: 2 szt. Czy stan i ilość są prawidłowe?',
      warnings: ['Ilość 2 szt. jest większa niż na liście (1 szt.).'],
    });

    const stored = await api.uploadPhoto(scanned.draft.id, photo(), 'zdjecie-1772697600000.jpg');
    expect((await api.get(scanned.draft.id)).photos).toEqual([stored]);
    // Scanning another code of the same goods must lead back to the open draft. A second draft
    // here could book the goods twice.
    const resumed = await api.scan(RX_DEMO.eanCounter);
    expect([resumed.resumed, resumed.draft.id]).toEqual([true, scanned.draft.id]);
    expect((await api.mine())[0]).toMatchObject({ draft: { id: scanned.draft.id }, photoCount: 1 });

    // The condition goes along with the confirmation because the panel refuses one that differs
    // from its draft. Booking adds the draft's 2 units to the 3 in stock, hence 5, with one label
    // for each new unit.
    const result = await api.confirm(scanned.draft.id, 'Nowy');
    expect(result).toEqual({
      draftId: scanned.draft.id,
      sku: RX_DEMO.counterSku,
      condition: 'Nowy',
      merged: true,
      quantity: 2,
      labels: 2,
      unitsInStock: 5,
      alreadyConfirmed: false,
    });
    // A repeat returns the first result with only the flag changed. Booking again would have
    // raised unitsInStock to 7.
    expect(await api.confirm(scanned.draft.id, 'Nowy')).toEqual({ ...result, alreadyConfirmed: true });
    expect(await unitsOf(RX_DEMO.counterSku)).toHaveLength(5);
    const recent = await api.mine({ status: 'confirmed', perPage: 10 });
    expect(recent.map((s) => [s.draft.id, s.draft.sku, s.draft.quantity])).toEqual([
      [scanned.draft.id, RX_DEMO.counterSku, 2],
    ]);
  });

  it('refusals arrive as ApiExceptions with the panel’s code and message', async () => {
    const api = await receivingApi();
    // The catch turns the rejection into a value, so the class and the fields can both be checked
    // on one error. A scan that wrongly succeeded would fail the instance check.
    const refused = await api.scan(RX_DEMO.lpnReceived).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({
      status: 409,
      code: 'already_received',
      message: expect.stringContaining(RX_DEMO.receivedSku) as unknown,
    });
  });

  it('a draft controller saves, uploads and confirms into a new SKU; the mismatch refresh shows the panel’s condition', async () => {
    const api = await receivingApi();
    const controller = new DraftController(api, await api.scan(RX_DEMO.lpnNew), new FakeClock());
    await controller.setCondition('Używany');
    controller.edit('weight', 0.35);
    // The edit above isn't awaited, so the test waits on flush before it reads the weight from the
    // view.
    await controller.flush();
    await controller.addPhoto(photo(), 'zdjecie-1.jpg');
    expect([
      controller.view.draft.weight,
      controller.view.photos.length,
      controller.view.preview.mode,
    ]).toEqual([0.35, 1, 'new']);
    expect(controller.saveError).toBeUndefined();

    // Another device changed the condition meanwhile: the confirmation is refused, the view follows.
    await api.update(controller.view.draft.id, { condition: 'Powystawowy' });
    // The update above went straight through the API, so the controller still holds "Używany" and
    // its first confirmation is refused. The refusal also brings the panel's condition into the
    // view, which is why the second call below goes through without another setCondition.
    await expect(controller.confirm()).rejects.toMatchObject({ code: 'condition_mismatch' });
    expect(controller.view.draft.condition).toBe('Powystawowy');

    expect(await controller.confirm()).toMatchObject({ sku: 'KT-30001-P', merged: false, labels: 1 });
    controller.dispose();
  });
});
