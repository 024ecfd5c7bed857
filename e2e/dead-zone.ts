// A Wi-Fi dead zone for browser tests, and a panel that does not say it keeps operation ids.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, type PanelControl } from './fixtures.ts';
import { apiAuth, demo } from './pages.ts';

/** The phone leaves the Wi-Fi, and nothing reaches the panel either. */
export async function cut(context: BrowserContext, control: PanelControl): Promise<void> {
  await control.down();
  await context.setOffline(true);
}

export async function restore(context: BrowserContext, control: PanelControl): Promise<void> {
  await control.up();
  await context.setOffline(false);
}

export const EMPTIED = 'Wysłano wszystkie skany, które czekały na telefonie.';

/**
 * The app killed in a dead zone is opened again back in range, where the first send of `path` is
 * applied but its answer never arrives, as if the app died right after sending it. Resolves once
 * home has said that all went, its tile's mark `waitingKey` gone.
 */
export async function reopenBackInRange(
  context: BrowserContext,
  control: PanelControl,
  path: string,
  waitingKey: string,
): Promise<Page> {
  await restore(context, control);
  await control.dropAnswer(path);
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByTestId('userCard')).toBeVisible();
  await expect(again.getByTestId('snack')).toHaveText(EMPTIED, { timeout: 20_000 });
  await expect(again.getByTestId(waitingKey)).toBeHidden();
  return again;
}

/**
 * From now on the panel's word about the demo user leaves out that it keeps operation ids, as a
 * panel that does not keep them answers: the app then counts without waiting scans.
 */
export async function hideOperationIds(
  request: APIRequestContext,
  panelUrl: string,
  control: PanelControl,
): Promise<void> {
  const me = await request.get(`${panelUrl}/api/auth/me`, {
    headers: await apiAuth(request, panelUrl, demo.magazyn),
  });
  const user = (await me.json()) as Record<string, unknown>;
  expect(user).toHaveProperty('operationIds');
  delete user['operationIds'];
  await control.fault({ path: '/api/auth/me', method: 'GET', status: 200, json: user });
}
