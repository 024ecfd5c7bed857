// A Wi-Fi dead zone for browser tests, and a panel that does not say it keeps operation ids.
import type { APIRequestContext, BrowserContext } from '@playwright/test';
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
