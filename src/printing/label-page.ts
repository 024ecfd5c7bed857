// The queued labels as a document for paper: one label a sheet, each sheet the label's size, the
// Code 128 bars drawn inline as SVG (nothing to load before printing) above the SKU and the condition.
import type { PrintDocument } from '../platform/types';
import { drawCode128Svg, encodingProblem, type DrawnSvg } from './code128';
import type { LabelPrint } from './label-printer';
import type { LabelSize } from './printer-choice';

/** What stands in a label's bar space: the drawn bars, or why there are none. */
export type LabelBars = { readonly svg: string } | { readonly problem: string };

/** The job name the print dialog and the print queue show. */
export const PRINT_TITLE = 'Etykiety Kovira Tavlo';

/** Monospace as on screen: one glyph per character, easy to compare with the screen. */
const MONO = '"Roboto Mono", "Droid Sans Mono", "DejaVu Sans Mono", "Liberation Mono", monospace';
/** A monospace glyph's advance, in em, with some room for wider faces. */
const MONO_ADVANCE = 0.62;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Millimetres to two decimals, as CSS. */
function mm(value: number): string {
  return `${Math.round(value * 100) / 100}mm`;
}

/** Where things go on a label of this size, in millimetres; the bars take what the texts leave. */
export function labelLayout(size: LabelSize, sku: string, hasCondition: boolean) {
  const { widthMm, heightMm } = size;
  const padding = Math.max(1.5, heightMm * 0.06);
  const contentWidth = widthMm - 2 * padding;
  // A long SKU gets a smaller face so that it stays on one line under the bars.
  const skuFont = Math.min(heightMm * 0.13, contentWidth / (Math.max(1, sku.length) * MONO_ADVANCE));
  const conditionFont = Math.min(heightMm * 0.1, 4.2);
  const gap = heightMm * 0.03;
  const texts = skuFont * 1.15 + (hasCondition ? conditionFont * 1.2 : 0);
  const barsHeight = heightMm - 2 * padding - gap - texts;
  return { padding, contentWidth, skuFont, conditionFont, gap, barsHeight };
}

/** The SVG of the bars, stretched to the box it is given with sharp edges. */
function barsSvg(svg: string, sku: string, width: number, height: number): string {
  return svg.replace(
    /^<svg /,
    `<svg class="bars" style="width:${mm(width)};height:${mm(height)}" preserveAspectRatio="none" ` +
      `shape-rendering="crispEdges" role="img" aria-label="${escapeHtml(`Kod kreskowy ${sku}`)}" `,
  );
}

function labelHtml(label: LabelPrint, bars: LabelBars, size: LabelSize): string {
  const layout = labelLayout(size, label.sku, label.condition !== '');
  const drawn =
    'svg' in bars
      ? barsSvg(bars.svg, label.sku, layout.contentWidth, layout.barsHeight)
      : `<div class="problem" style="height:${mm(layout.barsHeight)}">` +
        `${escapeHtml(`Nie da się zakodować: ${bars.problem}`)}</div>`;
  const condition =
    label.condition === ''
      ? ''
      : `<div class="condition" style="font-size:${mm(layout.conditionFont)}">${escapeHtml(label.condition)}</div>`;
  const one =
    `<section class="label" data-sku="${escapeHtml(label.sku)}">${drawn}` +
    `<div class="sku" style="font-size:${mm(layout.skuFont)};margin-top:${mm(layout.gap)}">` +
    `${escapeHtml(label.sku)}</div>${condition}</section>`;
  return one.repeat(Math.max(0, Math.trunc(label.count)));
}

/**
 * The whole document: every label `count` times, in the order given, one a sheet. The sheet's
 * size is the label's, without margins; on screen the sheets show apart on grey.
 */
export function labelPageHtml(
  labels: readonly { readonly label: LabelPrint; readonly bars: LabelBars }[],
  size: LabelSize,
): string {
  const width = mm(size.widthMm);
  const height = mm(size.heightMm);
  const padding = mm(labelLayout(size, '', false).padding);
  const style = [
    `@page { size: ${width} ${height}; margin: 0 }`,
    '* { box-sizing: border-box }',
    'html, body { margin: 0; padding: 0; background: #FFFFFF; color: #000000 }',
    'body { -webkit-print-color-adjust: exact; print-color-adjust: exact }',
    `.label { width: ${width}; height: ${height}; padding: ${padding}; overflow: hidden;` +
      ' display: flex; flex-direction: column; align-items: center; justify-content: center;' +
      ' break-after: page; page-break-after: always; break-inside: avoid; text-align: center }',
    '.label:last-child { break-after: auto; page-break-after: auto }',
    '.bars { display: block; flex: none }',
    `.sku { font-family: ${MONO}; font-weight: 700; line-height: 1.15; white-space: nowrap }`,
    '.condition { font-family: Roboto, "Noto Sans", Arial, sans-serif; line-height: 1.2;' +
      ' white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 100% }',
    '.problem { display: flex; align-items: center; justify-content: center; font: 2.6mm/1.3 sans-serif }',
    '@media screen { body { background: #D5DBD7; padding: 4mm } .label { background: #FFFFFF; margin: 0 auto 4mm } }',
  ].join('\n');
  const body = labels.map(({ label, bars }) => labelHtml(label, bars, size)).join('\n');
  return (
    `<!doctype html>\n<html lang="pl">\n<head>\n<meta charset="utf-8">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${escapeHtml(PRINT_TITLE)}</title>\n<style>\n${style}\n</style>\n</head>\n` +
    `<body>\n${body}\n</body>\n</html>\n`
  );
}

export type LabelDocument =
  | { readonly kind: 'ready'; readonly document: PrintDocument }
  /** The barcode renderer could not be fetched (the connection): print nothing rather than no bars. */
  | { readonly kind: 'unloaded' };

/** Draws every SKU once and lays the labels out for paper of the size. */
export async function labelDocument(
  labels: readonly LabelPrint[],
  size: LabelSize,
  draw: (text: string) => Promise<DrawnSvg> = drawCode128Svg,
): Promise<LabelDocument> {
  const drawings = new Map<string, LabelBars>();
  for (const { sku } of labels) {
    if (drawings.has(sku)) continue;
    const problem = encodingProblem(sku);
    if (problem !== undefined) {
      drawings.set(sku, { problem });
      continue;
    }
    const drawn = await draw(sku);
    if (drawn.kind === 'unloaded') return { kind: 'unloaded' };
    drawings.set(
      sku,
      drawn.kind === 'drawn' ? { svg: drawn.svg } : { problem: 'generator kodów odrzucił ten tekst' },
    );
  }
  const html = labelPageHtml(
    labels.map((label) => ({ label, bars: drawings.get(label.sku) ?? { problem: '' } })),
    size,
  );
  return {
    kind: 'ready',
    document: { title: PRINT_TITLE, html, widthMm: size.widthMm, heightMm: size.heightMm },
  };
}
