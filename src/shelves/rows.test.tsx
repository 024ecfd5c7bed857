// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { plainRowLimit, RowList } from '../ui/row-list';

// jsdom lays nothing out: an 800-pixel scroller and 80-pixel rows.
function layOut() {
  // Patched on the prototype, so every element reports these heights, the scroller and the rows
  // alike.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(80);
}

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

function list(count: number, uniform: boolean) {
  return render(
    <div style={{ height: 800, overflowY: 'auto' }}>
      <RowList
        items={numbers(count)}
        rowKey={(n) => n}
        rowHeight={80}
        uniform={uniform}
        renderRow={(n) => <p data-testid={`row-${n}`}>{n}</p>}
      />
    </div>,
  );
}

const shown = () => screen.queryAllByTestId(/^row-/).map((r) => Number(r.textContent));

describe('the row list', () => {
  it('renders a short list whole, in order', () => {
    // The limit itself still counts as short: no `layOut` call is needed for the rows to appear.
    list(plainRowLimit, true);
    expect(shown()).toEqual(numbers(plainRowLimit));
  });

  it.each([
    ['uniform', true],
    ['measured', false],
  ])('renders only the first screenful and a few more of a long %s list', (_, uniform) => {
    layOut();
    list(5000, uniform);
    const rows = shown();
    // 800 / 80 = 10 rows fill the scroller, so fewer would leave a gap at the bottom.
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows.length).toBeLessThan(40);
    // Sorted because document order is not the point here: the rows must be 1 to n, without gaps
    // or duplicates.
    expect([...rows].sort((a, b) => a - b)).toEqual(numbers(rows.length));
  });
});
