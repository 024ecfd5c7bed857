// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../test/render-app';
import { SkuLabel } from './sku-label';

/** The SVG inside the label's picture. */
function drawnSvg(): string {
  // The picture carries its SVG percent-encoded in the src, after the first comma. The image
  // exists only once the bars are drawn, so a test must wait for it before calling this.
  const src = screen.getByTestId('skuBarcode').getAttribute('src') ?? '';
  return decodeURIComponent(src.slice(src.indexOf(',') + 1));
}

describe('the SKU label', () => {
  it('shows the bars of the SKU, then the SKU and the condition', async () => {
    renderWithNavigator(<SkuLabel sku="NW-000123-A" condition="Nowy" />);
    const bars = await screen.findByRole('img', { name: 'Kod kreskowy NW-000123-A' });
    expect(bars).toHaveAttribute('height', '64');
    expect(drawnSvg()).toMatch(/^<svg preserveAspectRatio="none" shape-rendering="crispEdges" viewBox=/);
    expect(drawnSvg()).toContain('fill="#FFFFFF"');
    expect(screen.getByTestId('skuLabelSku')).toHaveTextContent(/^NW-000123-A$/);
    expect(screen.getByTestId('skuLabelCondition')).toHaveTextContent(/^Nowy$/);
    // Matching the whole label from start to end proves that nothing but the SKU and the condition
    // is written on it.
    expect(screen.getByTestId('skuLabel')).toHaveTextContent(/^NW-000123-ANowy$/);
  });

  it('a SKU outside ASCII shows why it cannot be encoded, and the SKU still shows', async () => {
    // The second label can be encoded and serves as a signal: once its bars are there, the odd
    // label has had its chance to draw some too. Checked any earlier, the missing image would
    // prove nothing.
    renderWithNavigator(
      <>
        <div data-testid="odd">
          <SkuLabel sku="SKU-Ż1" condition="Używany z defektem" />
        </div>
        <SkuLabel sku="S1" condition="Nowy" />
      </>,
    );
    const odd = within(screen.getByTestId('odd'));
    // The position counts from 1: in "SKU-Ż1" the Ż has index 4 and is reported as 5.
    expect(odd.getByTestId('skuBarcodeProblem')).toHaveTextContent(
      /^Nie da się zakodować: „Ż” na pozycji 5 to znak spoza ASCII$/,
    );
    expect(odd.getByTestId('skuLabelSku')).toHaveTextContent(/^SKU-Ż1$/);
    expect(odd.getByTestId('skuLabelCondition')).toHaveTextContent(/^Używany z defektem$/);
    // Once the renderer has drawn the other label, this one still has no bars.
    await screen.findByRole('img', { name: 'Kod kreskowy S1' });
    expect(odd.queryByRole('img')).toBeNull();
  });

  it('an empty SKU says so in the barcode’s place', () => {
    renderWithNavigator(<SkuLabel sku="" condition="Nowy" />);
    // No waiting is needed, because the problem is worked out while rendering and the component
    // that loads the bars is never mounted.
    expect(screen.getByTestId('skuBarcodeProblem')).toHaveTextContent(
      /^Nie da się zakodować: SKU jest pusty$/,
    );
  });

  it('an empty condition shows no condition line', async () => {
    renderWithNavigator(<SkuLabel sku="S1" condition="" />);
    await screen.findByRole('img', { name: 'Kod kreskowy S1' });
    expect(screen.queryByTestId('skuLabelCondition')).toBeNull();
  });

  it('a label given another SKU never shows the bars of the one before', async () => {
    const view = render(<SkuLabel sku="S1" condition="Nowy" />);
    await screen.findByRole('img', { name: 'Kod kreskowy S1' });
    view.rerender(<SkuLabel sku="S2" condition="Nowy" />);
    // The rerender keeps the same Barcode mounted, with the drawing of S1 still in its state. This
    // check runs before the drawing of S2 can arrive, so only the comparison of the drawn text
    // with the current one hides the old bars.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByTestId('skuBarcodeLoading')).toBeInTheDocument();
    await screen.findByRole('img', { name: 'Kod kreskowy S2' });
    expect(screen.getByTestId('skuLabelSku')).toHaveTextContent(/^S2$/);
  });
});
