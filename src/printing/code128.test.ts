/*
 * Tests the path of a SKU to its barcode: the check of its characters, the options handed to
 * bwip-js, the drawing and the picture made from the SVG. Most steps are tested on their own with
 * the real renderer or a fixed SVG. The last group runs them together and checks that failures
 * come back as result kinds rather than exceptions.
 */
import { code128, drawingSVG } from 'bwip-js/browser';
import { describe, expect, it } from 'vitest';
import { BAR_HEIGHT, barcodeOptions, barcodePicture, drawCode128, encodingProblem } from './code128';

describe('which SKUs a label can carry', () => {
  // The third text starts with the space (0x20) and ends with the tilde (0x7E), the two ends of
  // the accepted range.
  it.each([['NW-000123-A'], ['a b'], [' !"#$%&\'()*+,-./0123456789:;<=>?@AZ[\\]^_`az{|}~']])(
    'printable ASCII %j goes on a label',
    (sku) => {
      expect(encodingProblem(sku)).toBeUndefined();
    },
  );

  // Three wordings for three kinds of character. The tab and U+007F are control characters; U+00A0
  // and U+200B are no letter, number, punctuation or symbol, so they are named by code point
  // instead of being quoted.
  it.each([
    ['', 'SKU jest pusty'],
    ['SKU-Ż1', '„Ż” na pozycji 5 to znak spoza ASCII'],
    ['A€', '„€” na pozycji 2 to znak spoza ASCII'],
    // Counted in characters as the user sees them, not in UTF-16 units.
    ['😀X😀Ą', '„😀” na pozycji 1 to znak spoza ASCII'],
    ['AB\u00A0C', 'niewidoczny znak U+00A0 na pozycji 3 spoza ASCII'],
    ['AB\u200BC', 'niewidoczny znak U+200B na pozycji 3 spoza ASCII'],
    ['A\tB', 'znak sterujący U+0009 na pozycji 2'],
    ['AB\u007F', 'znak sterujący U+007F na pozycji 3'],
  ])('%j is refused with the reason %j', (sku, reason) => {
    expect(encodingProblem(sku)).toBe(reason);
  });

  it('the first character that cannot go on a label is the one named', () => {
    // The check returns at the first bad character, so the tab at 3 and the "Ę" at 4 go
    // unmentioned.
    expect(encodingProblem('AĄ\tĘ')).toBe('„Ą” na pozycji 2 to znak spoza ASCII');
  });
});

describe('what the renderer is asked for', () => {
  it('black bars on white with the quiet zone as padding and no text, every option set', () => {
    const options = barcodeOptions('SKU-1');
    expect(options).toMatchObject({
      bcid: 'code128',
      text: 'SKU-1',
      includetext: false,
      barcolor: '000000',
      backgroundcolor: 'FFFFFF',
    });
    // The match above looks only at the keys it lists; this one catches an undefined value under
    // any other key.
    expect(Object.entries(options).filter(([, value]) => value === undefined)).toEqual([]);
  });

  it('the drawn bars are 64 pixels high with ten modules of white each side', () => {
    // "A" in code set B: start, A, check and stop are 11 + 11 + 11 + 13 = 46 modules.
    const picture = barcodePicture(code128(barcodeOptions('A'), drawingSVG()));
    expect(picture.height).toBe(BAR_HEIGHT);
    // 46 modules of bars and 20 of quiet zone at 2 pixels each give 132, which also shows that the
    // padding is scaled like the bars.
    expect(picture.width).toBe((46 + 2 * 10) * 2);
  });
});

describe('the picture of a drawn symbol', () => {
  const svg =
    '<svg viewBox="0 0 132 64" xmlns="http://www.w3.org/2000/svg">\n<rect width="100%" height="100%" fill="#FFFFFF" />\n</svg>\n';

  it('is an SVG image that may be squeezed sideways, with sharp edges and its own size', () => {
    const picture = barcodePicture(svg);
    expect(picture.width).toBe(132);
    expect(picture.height).toBe(64);
    expect(picture.src.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The first comma ends the data URL's header; commas in the drawing itself are
    // percent-encoded.
    const drawn = decodeURIComponent(picture.src.slice(picture.src.indexOf(',') + 1));
    expect(drawn).toBe(svg.replace('<svg ', '<svg preserveAspectRatio="none" shape-rendering="crispEdges" '));
  });

  it('a drawing without a size is refused', () => {
    expect(() => barcodePicture('<svg xmlns="http://www.w3.org/2000/svg"></svg>')).toThrow();
  });
});

describe('drawing a symbol', () => {
  it('draws a SKU as a picture', async () => {
    const drawn = await drawCode128('NW-000123-A');
    expect(drawn.kind).toBe('drawn');
    // The condition only narrows the type: the line above has already failed the test for any
    // other kind.
    if (drawn.kind === 'drawn') expect(drawn.picture.height).toBe(BAR_HEIGHT);
  });

  it('a renderer that cannot be fetched ends as unloaded, not as a failure', async () => {
    // Stands in for the dynamic import, which rejects in this way when the chunk cannot be
    // fetched.
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(drawCode128('S1', offline)).resolves.toEqual({ kind: 'unloaded' });
  });

  it('a text the renderer refuses ends as refused, not as a failure', async () => {
    // bwip-js refuses only an empty text; the label's own check catches that first.
    await expect(drawCode128('')).resolves.toEqual({ kind: 'refused' });
  });

  it('a text outside ASCII would be drawn as its UTF-8 bytes, which is why the label checks first', async () => {
    // U+0394 takes two bytes in UTF-8, so the renderer draws it without complaint and "drawn"
    // alone does not prove that a scan gives the SKU back.
    const drawn = await drawCode128('\u0394');
    expect(drawn.kind).toBe('drawn');
    expect(encodingProblem('\u0394')).toBe('„\u0394” na pozycji 1 to znak spoza ASCII');
  });
});
