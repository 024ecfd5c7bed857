import { expect, type Page } from '@playwright/test';

/**
 * The codes on the page that the layout broke over two lines. A code is a run of letters and
 * digits with at least one digit, joined by hyphens or slashes ("KT-10004-U", "C-02-04") or six
 * characters long at least ("LPN000000011"); each one is measured where it is drawn.
 */
export function brokenCodes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const code = /[\p{L}\p{N}]+(?:[-/][\p{L}\p{N}]+)*/gu;
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(code)) {
        const token = match[0];
        if (!/\p{N}/u.test(token) || (!/[-/]/.test(token) && token.length < 6)) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + token.length);
        // One line has one top, give or take a pixel; a hidden text has no boxes.
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) {
          const where = node.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
          broken.push(`${token} (in ${where})`);
        }
      }
    }
    return broken;
  });
}

/** Fails when any code on the page is drawn over two lines. */
export async function expectNoBrokenCodes(page: Page, screen: string): Promise<void> {
  // Fades and slides must have ended: a code half-way through an animation is measured wrong.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  expect(await brokenCodes(page), `codes broken over two lines on ${screen}`).toEqual([]);
}
