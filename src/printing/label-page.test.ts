// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { DrawnSvg } from './code128';
import { escapeHtml, labelDocument, labelLayout, PRINT_TITLE } from './label-page';
import type { LabelPrint } from './label-printer';
import { labelSizes, type LabelSize } from './printer-choice';

/**
 * The tests rely on the order of the list: 50 × 25, 58 × 40, then 100 × 50 mm.
 */
const [small, medium, large] = labelSizes as [LabelSize, LabelSize, LabelSize];

/** The document as a browser reads it. */
function parsed(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Makes the document and fails the test when there is none. Without `draw`, the undefined passed
 * on selects the default, so the real renderer draws the bars.
 */
async function ready(
  labels: readonly LabelPrint[],
  size: LabelSize,
  draw?: (text: string) => Promise<DrawnSvg>,
) {
  const made = await labelDocument(labels, size, draw);
  if (made.kind !== 'ready') throw new Error(`no document: ${made.kind}`);
  return made.document;
}

/**
 * One section is one sheet of paper, so counting sections counts the labels printed.
 */
const sheets = (doc: Document) => [...doc.querySelectorAll('section.label')];

describe('the page of labels for paper', () => {
  it('holds one sheet per label to stick on, in queue order, each with bars, SKU and condition', async () => {
    const labels = [
      { sku: 'NW-000123-A', condition: 'Nowy', count: 3 },
      { sku: 'UZ-000042-D', condition: 'Używany z defektem', count: 1 },
    ];
    const document = await ready(labels, small);
    const doc = parsed(document.html);
    const all = sheets(doc);
    // Three labels of the first job and one of the second.
    expect(all).toHaveLength(4);
    expect(all.map((s) => s.getAttribute('data-sku'))).toEqual([
      'NW-000123-A',
      'NW-000123-A',
      'NW-000123-A',
      'UZ-000042-D',
    ]);
    const last = all[3];
    expect(last?.querySelector('svg.bars')?.getAttribute('aria-label')).toBe('Kod kreskowy UZ-000042-D');
    // An svg element alone would not prove that there are bars, so a shape inside it is required.
    expect(last?.querySelector('svg.bars rect, svg.bars path')).not.toBeNull();
    expect(last?.querySelector('.sku')?.textContent).toBe('UZ-000042-D');
    expect(last?.querySelector('.condition')?.textContent).toBe('Używany z defektem');
    expect(doc.title).toBe(PRINT_TITLE);
    expect(document).toMatchObject({ title: PRINT_TITLE, widthMm: 50, heightMm: 25 });
  });

  it.each([
    [small, '50mm 25mm'],
    [medium, '58mm 40mm'],
    [large, '100mm 50mm'],
  ])('at %j every sheet is the label, without margins', async (size, pageSize) => {
    const document = await ready([{ sku: 'S1', condition: 'Nowy', count: 2 }], size);
    expect(document).toMatchObject({ widthMm: size.widthMm, heightMm: size.heightMm });
    const style = parsed(document.html).querySelector('style')?.textContent ?? '';
    // The page size must equal the label's, or the sheets would not line up with the labels in the
    // printer.
    expect(style).toContain(`@page { size: ${pageSize}; margin: 0 }`);
    expect(style).toContain(`.label { width: ${size.widthMm}mm; height: ${size.heightMm}mm;`);
    // A break after every sheet but the last, which would leave an empty one.
    expect(style).toContain('break-after: page');
    expect(style).toContain('.label:last-child { break-after: auto');
  });

  it('texts from the server are escaped, never markup', async () => {
    // Made only of printable ASCII, so the SKU passes the encoding check and gets bars; its
    // escaping is thus tested in the aria-label as well.
    const sku = `A<b>&"'`;
    const condition = '<img src=x onerror=alert(1)> & „Nowy”';
    const document = await ready([{ sku, condition, count: 1 }], small);
    expect(document.html).not.toContain('<b>');
    expect(document.html).not.toContain('<img');
    // Parsing undoes the escapes, so equal texts here show that nothing was lost or escaped twice.
    const sheet = sheets(parsed(document.html))[0];
    expect(sheet?.getAttribute('data-sku')).toBe(sku);
    expect(sheet?.querySelector('.sku')?.textContent).toBe(sku);
    expect(sheet?.querySelector('.condition')?.textContent).toBe(condition);
    expect(sheet?.querySelector('svg')?.getAttribute('aria-label')).toBe(`Kod kreskowy ${sku}`);
    expect(parsed(document.html).querySelector('b, img, script')).toBeNull();
    // All five characters are replaced in a single pass, so the ampersands of the new references
    // are not escaped again.
    expect(escapeHtml(`<>&"'`)).toBe('&#60;&#62;&#38;&#34;&#39;');
  });

  // The label's HTML is repeated `count` times, and zero repeats give an empty string.
  it('an empty condition leaves its line out; a count of 0 prints nothing of that job', async () => {
    const document = await ready(
      [
        { sku: 'S1', condition: '', count: 1 },
        { sku: 'S2', condition: 'Nowy', count: 0 },
      ],
      medium,
    );
    const all = sheets(parsed(document.html));
    expect(all).toHaveLength(1);
    expect(all[0]?.querySelector('.condition')).toBeNull();
  });

  // The sheet keeps its place in the run and still shows the SKU as text; only the bar space holds
  // the reason. The real renderer is never asked for this SKU.
  it('a SKU the bars cannot carry is printed with the reason in their place', async () => {
    const document = await ready([{ sku: 'SKU-Ż1', condition: 'Nowy', count: 1 }], small);
    const sheet = sheets(parsed(document.html))[0];
    expect(sheet?.querySelector('svg')).toBeNull();
    expect(sheet?.querySelector('.problem')?.textContent).toBe(
      'Nie da się zakodować: „Ż” na pozycji 5 to znak spoza ASCII',
    );
    expect(sheet?.querySelector('.sku')?.textContent).toBe('SKU-Ż1');
  });

  it('draws each SKU once however many labels it has', async () => {
    const draw = vi.fn<(text: string) => Promise<DrawnSvg>>(() =>
      Promise.resolve({
        kind: 'drawn',
        svg: '<svg viewBox="0 0 10 64" xmlns="http://www.w3.org/2000/svg"></svg>',
      }),
    );
    await ready(
      [
        { sku: 'S1', condition: 'Nowy', count: 5 },
        { sku: 'S1', condition: 'Nowy', count: 2 },
        { sku: 'S2', condition: 'Nowy', count: 1 },
      ],
      small,
      draw,
    );
    // Drawings are kept by SKU, so the second S1 job reuses the first one's bars. The calls come
    // in order of first appearance.
    expect(draw.mock.calls.map(([text]) => text)).toEqual(['S1', 'S2']);
  });

  // The first "unloaded" answer ends the whole document, even if other SKUs have been drawn by
  // then.
  it('without the barcode renderer nothing is made, rather than labels without bars', async () => {
    const made = await labelDocument([{ sku: 'S1', condition: 'Nowy', count: 1 }], small, () =>
      Promise.resolve({ kind: 'unloaded' }),
    );
    expect(made).toEqual({ kind: 'unloaded' });
  });
});

describe('the layout of one label', () => {
  // Pairs each size with SKUs of 2, 11 and 28 characters. On the 50 × 25 mm label the first two
  // keep the full face of 3.25 mm; the longest has 47 mm for 28 characters of 0.62 em and shrinks
  // to about 2.71 mm.
  it.each(
    labelSizes.flatMap((size) =>
      ['S1', 'NW-000123-A', 'RET-2025-000123456-ABCDXY-77'].map((sku) => [size.key, sku, size] as const),
    ),
  )('at %s, %j fits: bars at least half the height, the SKU on one line', (_, sku, size) => {
    // With a condition, since its line takes height away from the bars: the tighter case.
    const layout = labelLayout(size, sku, true);
    const used =
      2 * layout.padding +
      layout.barsHeight +
      layout.gap +
      layout.skuFont * 1.15 +
      layout.conditionFont * 1.2;
    // The bars get what the rest leaves, so the parts must add up to the label's height. The
    // factors 1.15 and 1.2 are the line heights in the page's style; changing them in one place
    // only would make the texts overflow or leave a gap.
    expect(used).toBeCloseTo(size.heightMm, 6);
    expect(layout.barsHeight).toBeGreaterThanOrEqual(size.heightMm / 2);
    // A shrunken face fills the width exactly, so the tiny allowance absorbs floating-point
    // rounding.
    expect(sku.length * layout.skuFont * 0.62).toBeLessThanOrEqual(layout.contentWidth + 1e-9);
    // Still readable: at least 1.8 mm (about 5 points) high.
    expect(layout.skuFont).toBeGreaterThanOrEqual(1.8);
  });
});
