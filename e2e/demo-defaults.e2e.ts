// The demo as an operator opens it to the phones of a warehouse network, with every limit of the
// panel at its default: a login, a unit received with a photo, and its review showing that photo.
import { RX_DEMO } from '../panel/model/receiving-seed.ts';
import { test as cameraTest } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { demo, logInAs } from './pages.ts';
import { ReceivingPages } from './receiving-pages.ts';
import { ReviewPages } from './review-pages.ts';

cameraTest(
  'with the panel’s default limits a unit is received with a photo and reviewed with it, no CORS needed',
  async ({ phone }) => {
    const page = await phone({ symbology: 'code128', text: RX_DEMO.lpnNew });
    const api: { url: string; cors: string | null; nosniff: string | null }[] = [];
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/api/')) return;
      const headers = response.headers();
      api.push({
        url: response.url(),
        cors: headers['access-control-allow-origin'] ?? null,
        nosniff: headers['x-content-type-options'] ?? null,
      });
    });
    await logInAs(page, demo.admin);

    const rx = new ReceivingPages(page);
    await rx.open();
    await rx.scanProduct().tap();
    await rx.expectDraft(RX_DEMO.lpnNew);
    await rx.condition('Używany').tap();
    await rx.takePhotos().tap();
    await expect(page.getByTestId('cameraPreview').locator('video')).toBeVisible();
    await rx.shutter().tap();
    await expect(rx.cameraShots()).toHaveCount(1);
    await rx.cameraDone().tap();
    await expect(rx.storedPhotos()).toHaveCount(1);
    await rx.expectSaved();
    await rx.confirm().tap();
    await rx.confirmYes().tap();
    await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
    await rx.backToList().tap();
    await rx.back().tap();

    const rv = new ReviewPages(page);
    await rv.open();
    await rv.scan().tap();
    await expect(rv.photoPages()).toHaveCount(1);
    // The photo the camera took comes back from the panel as an image the card draws.
    const image = rv.photoPages().first().locator('img');
    await expect(image).toBeVisible();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await rv.approve().tap();
    await expect(rv.done()).toHaveText('Wszystko sprawdzone 🎉');
    await rv.shot('demo-defaults-reviewed');

    // The app served by the panel itself reads every answer without CORS, and none may be sniffed.
    expect(api.some((a) => a.url.includes('/api/photos/'))).toBe(true);
    expect(api.filter((a) => a.cors !== null)).toEqual([]);
    expect(api.filter((a) => a.nosniff !== 'nosniff')).toEqual([]);
  },
);
