import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expect, test } from './fixtures.ts';
import { demo, logInAs } from './pages.ts';
import { sent, ShelvesPages, stock } from './shelves-pages.ts';

const movePath = '/api/warehouse/put-away';

test('a move whose answer is lost after it was booked, and which the browser sends again, is booked once', async ({
  page,
  panel,
  request,
  control,
}) => {
  await logInAs(page, demo.magazyn);
  const s = new ShelvesPages(page);
  await s.open();
  await s.startPutAway(DEMO.shelfA);

  // The panel books the move and closes the connection unanswered; Chromium takes that for a
  // keep-alive connection the server had closed and sends the same POST again by itself.
  await control.fault({ path: movePath, method: 'POST', dropAnswer: true, letResend: true, times: 1 });
  await s.putAwayScan(DEMO.shelfA, DEMO.productWith3Unshelved);
  await s.leaveScanner();

  const posts = await sent(request, panel.url, movePath);
  expect(posts).toHaveLength(2);
  const keys = posts.map(
    (p) => (p as unknown as { headers: Record<string, string> }).headers['idempotency-key'],
  );
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(await stock(request, panel.url, { sku: DEMO.productWith3Unshelved, unshelved: '1' })).toHaveLength(
    2,
  );
  // The resend got the first booking's answer: the app shows the move as made, once.
  await expect(s.placedCount()).toHaveText('Odłożono: 1 szt.');
});
