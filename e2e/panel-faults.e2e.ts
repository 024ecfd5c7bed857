// The demo panel's dropping faults as Chromium meets them: the page must see a failed call, and the
// browser's own silent resend on a fresh connection must not apply the request a second time.
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expect, test } from './fixtures.ts';

const PUT_AWAY = '/api/warehouse/put-away';

for (const [kind, booked] of [
  ['drop', 0],
  ['dropAnswer', 1],
] as const) {
  test(`${kind}: a call on the page's warm connections fails, and the move is booked ${booked} time(s)`, async ({
    page,
    control,
    request,
  }) => {
    await page.goto('/');
    const login = await request.post('/api/auth/login', { data: { login: 'admin', password: 'admin123' } });
    const { token } = (await login.json()) as { token: string };
    const scan = await request.get(`/api/warehouse/scan?code=${DEMO.productWith3Unshelved}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { product } = (await scan.json()) as { product: { id: number } };

    // Several calls at once leave the page with several kept-alive connections to reuse.
    await page.evaluate(async () => {
      await Promise.all(
        Array.from({ length: 5 }, () => fetch('/api/app/latest?current=1').then((r) => r.text())),
      );
    });
    await control.fault({ path: PUT_AWAY, method: 'POST', [kind]: true, times: 1 });

    const outcome = await page.evaluate(
      async ({ token, productId, to }) => {
        try {
          const res = await fetch('/api/warehouse/put-away', {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ productId, to, from: null, quantity: 1 }),
          });
          return `answered ${res.status}`;
        } catch (error) {
          return error instanceof TypeError ? 'failed' : String(error);
        }
      },
      { token, productId: product.id, to: DEMO.shelfA },
    );

    expect(outcome).toBe('failed');
    const units = await request.get(
      `/__control/warehouse/units?sku=${DEMO.productWith3Unshelved}&shelf=${DEMO.shelfA}`,
    );
    expect(((await units.json()) as { units: unknown[] }).units).toHaveLength(booked);
    expect(await control.requests(PUT_AWAY, 'POST')).toHaveLength(1);
  });
}
