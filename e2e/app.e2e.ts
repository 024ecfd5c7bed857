/*
 * Checks the served page itself: its exact title and its declared language.
 */
import { expect, test } from './fixtures.ts';

test('the app page is Polish and titled Kovira Tavlo', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kovira Tavlo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
});
