/*
 * Checks the app's outer face in a real browser: title and language, icons, and the scanner sound
 * switch shown after login. Icon files are fetched through the request fixture, so their status
 * and type can be read.
 */
import { expect, test } from './fixtures.ts';
import { demo, logInAs, screenshot } from './pages.ts';

test('the app page is Polish and titled Kovira Tavlo', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kovira Tavlo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
});

test('the app has its icon, also where a browser asks for /favicon.ico', async ({ page, request }) => {
  await page.goto('/');
  // all() does not wait and may return an empty list, which would skip the loop; the count
  // asserted after it rules that out for the icon links.
  for (const link of await page.locator('link[rel~="icon"], link[rel="apple-touch-icon"]').all()) {
    const href = await link.getAttribute('href');
    expect(href).not.toBeNull();
    const answer = await request.get(href ?? '');
    expect(answer.status(), String(href)).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^image\//);
  }
  await expect(page.locator('link[rel~="icon"]')).toHaveCount(2);
  const ico = await request.get('/favicon.ico');
  expect(ico.status()).toBe(200);
  expect(ico.headers()['content-type']).toBe('image/x-icon');
});

test('"Dźwięk skanera" is a thumb-sized switch on the user card', async ({ page }) => {
  await logInAs(page, demo.magazyn);
  const sound = page.getByRole('switch', { name: 'Dźwięk skanera' });
  const box = await sound.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  const checked = await sound.isChecked();
  await sound.tap();
  await expect(sound).toBeChecked({ checked: !checked });
  // Waits until no animation is left, so the screenshot shows the switch at rest.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await screenshot(page, 'home-sound-switch');
  await sound.tap();
  await expect(sound).toBeChecked({ checked });
});
