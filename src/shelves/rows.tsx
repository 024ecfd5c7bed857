// Product rows and the list that holds them. A shelf can hold thousands of products, so a long
// list renders only the rows near the visible part of its scrolling ancestor, and a row is plain
// elements under one shared class: a scroll step refills a dozen rows, each must cost next to nothing.
import Box from '@mui/material/Box';
import { ClassNames, css } from '@emotion/react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { colors } from '../ui/theme';
import type { ShelfProduct } from './models';
import { mono } from './styles';

/** The second line of a product row: the condition (or "—") and the name when there is one. */
export function productSubtitle(product: ShelfProduct): string {
  const condition = product.condition ?? '—';
  return product.name === undefined ? condition : `${condition} · ${product.name}`;
}

// The rows' one class, made once: a row renders no styles of its own, and no list adds a sheet.
const rowStyles = css({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 66,
  padding: '10px 14px',
  margin: 0,
  border: `1px solid ${colors.cardBorder}`,
  borderRadius: 14,
  background: colors.white,
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  transition: 'background-color 120ms',
  '&:active': { background: colors.lightGreen },
  '&:focus-visible': { outline: `2px solid ${colors.green}`, outlineOffset: 2 },
  '&:disabled': { cursor: 'default', background: colors.white },
  '& > .text': { flex: 1, minWidth: 0 },
  '& .sku, & .sub': { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .sku': { fontFamily: mono, fontWeight: 700, fontSize: 16, lineHeight: 1.5 },
  '& .sub': { color: colors.grey, fontSize: 14, lineHeight: 1.43 },
  '& > .count': { fontWeight: 700, fontSize: 17, flexShrink: 0, whiteSpace: 'nowrap' },
});

const RowClass = createContext('');

interface ProductRowProps {
  product: ShelfProduct;
  testId: string;
  countColor?: string;
  onOpen: (product: ShelfProduct) => void;
}

/** One product: SKU, condition and name, and the count on the right; styled by the RowList around it. */
export const ProductRow = memo(function ProductRow({ product, testId, countColor, onOpen }: ProductRowProps) {
  const className = useContext(RowClass);
  return (
    <button type="button" className={className} data-testid={testId} onClick={() => onOpen(product)}>
      <span className="text">
        <span className="sku">{product.sku}</span>
        <span className="sub">{productSubtitle(product)}</span>
      </span>
      <span className="count" style={countColor === undefined ? undefined : { color: countColor }}>
        {`${product.count} szt.`}
      </span>
    </button>
  );
});

/** A callback whose identity never changes but that always runs the latest function. */
export function useStableCallback<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

interface RowListProps<T> {
  items: readonly T[];
  rowKey: (item: T, index: number) => Key;
  /** The expected height of a row, its gap included. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
  /**
   * Every row has the same height (one-line texts): it is measured once, not row by row, which
   * keeps a fast scroll from laying rows out one at a time.
   */
  uniform?: boolean;
}

/** Up to this many rows render plainly; beyond, only those in view. */
export const plainRowLimit = 60;
const gap = 8;
const overscan = 4;

/**
 * For uniform rows, a window of one fixed size (a screenful and the overscan on both sides), moved
 * to cover the visible rows; one size keeps the slots of consecutive rows distinct and stable.
 */
function poolRange(range: Range, rowHeight: number): number[] {
  const screenful = Math.ceil(window.innerHeight / rowHeight) + 1;
  const size = Math.min(
    range.count,
    Math.max(screenful, range.endIndex - range.startIndex + 1) + 2 * overscan,
  );
  const start = Math.max(0, Math.min(range.startIndex - overscan, range.count - size));
  return Array.from({ length: size }, (_, i) => start + i);
}

/**
 * Disables every control inside at once: a busy screen changes one attribute instead of
 * rendering each row again.
 */
export function DisabledGroup({ disabled, children }: { disabled: boolean; children: ReactNode }) {
  return (
    <Box
      component="fieldset"
      disabled={disabled}
      sx={{ border: 0, m: 0, p: 0, minWidth: 0, opacity: disabled ? 0.6 : 1, transition: 'opacity 120ms' }}
    >
      {children}
    </Box>
  );
}

export function RowList<T>(props: RowListProps<T>) {
  return (
    <ClassNames>
      {(emotion) => (
        <RowClass.Provider value={emotion.css(rowStyles)}>
          {props.items.length <= plainRowLimit ? <PlainRows {...props} /> : <VirtualRows {...props} />}
        </RowClass.Provider>
      )}
    </ClassNames>
  );
}

function PlainRows<T>({ items, rowKey, renderRow, testId }: RowListProps<T>) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
      {items.map((item, index) => (
        <div key={rowKey(item, index)}>{renderRow(item, index)}</div>
      ))}
    </Box>
  );
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function VirtualRows<T>({ items, rowKey, rowHeight, renderRow, testId, uniform = false }: RowListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts inside the scrolled content; what lies above it may change size.
  const [margin, setMargin] = useState(0);
  // The height of every row of a uniform list, as the first row shows it (fonts may be scaled).
  const [uniformHeight, setUniformHeight] = useState(rowHeight);

  // After the first frame, which shows a screenful of rows at once: finding the scroller reads
  // computed styles, which must not hold up that frame.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const element = list.current;
        if (element) setScroller(scrollParent(element));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    const element = list.current;
    const parent = scroller;
    if (!element || !parent || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const top = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setMargin(Math.round(top));
    });
    for (const child of Array.from(parent.children)) observer.observe(child);
    const first = element.firstElementChild;
    const rowObserver = new ResizeObserver(([entry]) => {
      const height = Math.round(entry?.borderBoxSize[0]?.blockSize ?? 0);
      if (height > 0) setUniformHeight(height);
    });
    if (uniform && first) rowObserver.observe(first);
    return () => {
      observer.disconnect();
      rowObserver.disconnect();
    };
  }, [scroller, uniform]);

  // A new key function makes the virtualizer lay out every row again: keep it while the items stay.
  const keyOf = useRef(rowKey);
  useLayoutEffect(() => {
    keyOf.current = rowKey;
  });
  const getItemKey = useCallback(
    (index: number): Key => {
      const item = items[index];
      return item === undefined ? index : keyOf.current(item, index);
    },
    [items],
  );

  const extractRange = useCallback((range: Range) => poolRange(range, rowHeight), [rowHeight]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer only while rendering this list
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    // Until the scroller is known: a phone's screenful.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    estimateSize: () => (uniform ? uniformHeight : rowHeight),
    overscan,
    scrollMargin: margin,
    getItemKey,
    // Measured rows keep their own elements: a reused one would keep the size it had.
    ...(uniform ? { rangeExtractor: extractRange } : {}),
    // Rows follow the scroll in the next frame instead of inside the scroll event.
    useFlushSync: false,
  });

  // Laying every row out again costs a render: only when the row height really changed.
  const laidOutWith = useRef(uniformHeight);
  useLayoutEffect(() => {
    if (laidOutWith.current === uniformHeight) return;
    laidOutWith.current = uniformHeight;
    virtualizer.measure();
  }, [virtualizer, uniformHeight]);

  // Uniform rows go in slot order: a scroll step then changes the moved rows' contents and offsets,
  // and moves no element within the list.
  const rows = virtualizer.getVirtualItems();
  const slots = rows.length;
  const ordered = uniform ? [...rows].sort((a, b) => (a.index % slots) - (b.index % slots)) : rows;
  return (
    <div data-testid={testId} ref={list} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {ordered.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            // A slot, not the item: the window always holds as many consecutive rows, so a scroll
            // step refills the slots that left the view instead of unmounting and mounting rows.
            key={uniform ? row.index % slots : row.key}
            data-index={row.index}
            ref={uniform ? undefined : virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              paddingBottom: gap,
              contain: 'layout paint',
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {renderRow(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
