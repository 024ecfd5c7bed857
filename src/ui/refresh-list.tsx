/*
 * Wraps content in a scroller that turns a downward drag from the top into a refresh. Touch start
 * records the finger's position, moves turn its travel into a damped pull height, and release
 * either starts the refresh or lets the spinner area collapse. The refreshing flag then holds that
 * area open until the promise settles.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';
import { colors } from './theme';

/**
 * Measured in damped pixels: at 0.6 per pixel of travel, the finger must move about 107 px to
 * refresh.
 */
const trigger = 64;
const maxPull = 96;

/**
 * A scrolling area that refreshes when pulled down from its top. The spinner stays while the
 * refresh runs; a second pull meanwhile does nothing.
 */
export function RefreshList({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Undefined means no pull is being tracked, and moves are then ignored.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const pulled = pull;
    start.current = undefined;
    setDragging(false);
    setPull(0);
    if (pulled >= trigger && !refreshing) {
      setRefreshing(true);
      // Cleared on failure too, or the spinner would stay and block later refreshes.
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  const shown = refreshing ? trigger : pull;
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        // A touch that starts further down the list is left to normal scrolling.
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 && touch ? touch.clientY : undefined;
        setDragging(start.current !== undefined);
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (start.current === undefined || !touch) return;
        const distance = touch.clientY - start.current;
        // A 120 px drag gives 72, enough to refresh; from 160 px on it stays at 96.
        setPull(distance > 0 ? Math.min(maxPull, distance * 0.6) : 0);
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        // A cancelled touch resets the pull without refreshing, however far it went.
        start.current = undefined;
        setDragging(false);
        setPull(0);
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 150ms ease-out',
        }}
      >
        {shown > 8 && (
          <CircularProgress
            size={26}
            sx={{ color: colors.green }}
            {...(refreshing
              ? {}
              : { variant: 'determinate' as const, value: Math.min(100, (shown / trigger) * 100) })}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
