// Product rows of the shelves lists: plain elements under one shared class, so that a list of
// thousands (see RowList) refills its rows on a scroll step at next to no cost.
import { ClassNames, css } from '@emotion/react';
import { createContext, memo, useContext } from 'react';
import { colors, mono } from '../ui/theme';
import type { ShelfProduct } from './models';
import { rowButton, rowFocus, RowList, type RowListProps } from '../ui/row-list';
import { fitFontSize, monoEm, twoLines } from '../ui/text-fit';

/** The second line of a product row: the condition (or "—") and the name when there is one. */
export function productSubtitle(product: ShelfProduct): string {
  const condition = product.condition ?? '—';
  return product.name === undefined ? condition : `${condition} · ${product.name}`;
}

// Every row is as tall as one with a two-line subtitle, so that all rows share one height.
const subLine = 1.43;
const subSize = 14;
const skuLine = 24;

// The rows' one class, made once: a row renders no styles of its own, and no list adds a sheet.
const rowStyles = css({
  ...rowButton,
  minHeight: `calc(${skuLine}px + ${2 * subLine}em + 22px)`,
  fontSize: subSize,
  padding: '10px 14px',
  transition: 'background-color 120ms',
  '&:active': { background: colors.lightGreen },
  '&:focus-visible': rowFocus,
  '&:disabled': { cursor: 'default', background: colors.white },
  '& > .text': { flex: 1, minWidth: 0, containerType: 'inline-size' },
  // A SKU stays whole on one line, shrinking when long.
  '& .sku': {
    display: 'block',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    fontFamily: mono,
    fontWeight: 700,
    lineHeight: `${skuLine}px`,
  },
  // Condition and name: two lines, then an ellipsis.
  '& .sub': {
    ...twoLines,
    overflowWrap: 'anywhere',
    color: colors.grey,
    lineHeight: subLine,
  },
  '& > .count': { fontWeight: 700, fontSize: 17, flexShrink: 0, whiteSpace: 'nowrap' },
});

const RowClass = createContext('');

interface ProductRowProps {
  product: ShelfProduct;
  testId: string;
  countColor?: string;
  onOpen: (product: ShelfProduct) => void;
}

/** One product: SKU, condition and name, and the count on the right; styled by the ProductList around it. */
export const ProductRow = memo(function ProductRow({ product, testId, countColor, onOpen }: ProductRowProps) {
  const className = useContext(RowClass);
  return (
    <button type="button" className={className} data-testid={testId} onClick={() => onOpen(product)}>
      <span className="text">
        <span className="sku" style={{ fontSize: fitFontSize(product.sku, 16, monoEm) }}>
          {product.sku}
        </span>
        <span className="sub">{productSubtitle(product)}</span>
      </span>
      <span className="count" style={countColor === undefined ? undefined : { color: countColor }}>
        {`${product.count} szt.`}
      </span>
    </button>
  );
});

/** The height of a product row with its gap, for the list's first layout. */
export const productRowHeight = 94;

/** A list of product rows, all of one height. */
export function ProductList<T>(props: Omit<RowListProps<T>, 'rowHeight' | 'uniform'>) {
  return (
    <ClassNames>
      {(emotion) => (
        <RowClass.Provider value={emotion.css(rowStyles)}>
          <RowList {...props} rowHeight={productRowHeight} uniform />
        </RowClass.Provider>
      )}
    </ClassNames>
  );
}
