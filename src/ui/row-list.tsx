// A list of rows for lists that can hold thousands of items (a shelf's products, a pallet's): a
// long list renders only the rows near the visible part of its scrolling ancestor, so a scroll
// step refills a dozen rows and each must cost next to nothing.
import Box from '@mui/material/Box';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextFrame } from './after-frame';
import { colors } from './theme';

export interface RowListProps<T> {
  items: readonly T[];
  rowKey: (item: T, index: number) => Key;
  /**
   * The expected height of a row, its gap included; per row for rows whose texts vary in length,
   * so that measuring moves little. A uniform list takes one number.
   */
  rowHeight: number | ((item: T, index: number) => number);
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
  /**
   * Every row has the same height: it is measured once, not row by row, which keeps a fast
   * scroll from laying rows out one at a time.
   */
  uniform?: boolean;
  /** Up to this many rows render plainly; beyond, only those in view. */
  windowedFrom?: number;
  /** Set while the list is being scrolled, for rows that put off work (photos) until it stops. */
  scrolling?: RefObject<boolean>;
}

/** A whole row as one plain button with the card look: the rows of long lists share it. */
export const rowButton = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  boxSizing: 'border-box',
  margin: 0,
  border: `1px solid ${colors.cardBorder}`,
  borderRadius: 14,
  background: colors.white,
  color: 'inherit',
  fontFamily: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
} as const;

/** The keyboard focus ring of such a row. */
export const rowFocus = { outline: `2px solid ${colors.green}`, outlineOffset: 2 } as const;

/** Up to this many rows render plainly by default; beyond, only those in view. */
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
  const limit = props.windowedFrom ?? plainRowLimit;
  return props.items.length <= limit ? <PlainRows {...props} /> : <VirtualRows {...props} />;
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

function VirtualRows<T>({
  items,
  rowKey,
  rowHeight,
  renderRow,
  testId,
  uniform = false,
  scrolling,
}: RowListProps<T>) {
  const fixedHeight = typeof rowHeight === 'number' ? rowHeight : 0;
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts inside the scrolled content; what lies above it may change size.
  const [margin, setMargin] = useState(0);
  // The height of every row of a uniform list, as the first row shows it (fonts may be scaled).
  const [uniformHeight, setUniformHeight] = useState(fixedHeight);

  // After the first frame, which shows a screenful of rows at once: finding the scroller reads
  // computed styles, which must not hold up that frame.
  useEffect(
    () =>
      afterNextFrame(() => {
        const element = list.current;
        if (element) setScroller(scrollParent(element));
      }),
    [],
  );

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

  const extractRange = useCallback((range: Range) => poolRange(range, fixedHeight), [fixedHeight]);

  // Asked for every row whenever a size changes: worked out once per list of items.
  const estimates = useMemo(
    () => (typeof rowHeight === 'number' ? undefined : items.map((item, index) => rowHeight(item, index))),
    [items, rowHeight],
  );

  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer only while rendering this list
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    // Until the scroller is known: a phone's screenful.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    estimateSize: (index) => (uniform ? uniformHeight : (estimates?.[index] ?? fixedHeight)),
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

  useEffect(() => {
    if (scrolling) scrolling.current = virtualizer.isScrolling;
  });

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
