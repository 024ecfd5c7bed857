/*
 * Shows the navigator's current snack and takes it down again. The component keeps no copy of its
 * own: it follows `navigator.snack` through a listener and draws nothing while that is undefined.
 * A timer, the Escape key and the action button all end in `hideSnack` with the id of the snack
 * they were set up for, and the bar goes once the navigator reports the change.
 */
import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useSyncExternalStore } from 'react';
import { TextWithCodes } from './code-text';
import type { Navigator } from './navigator';
import { colors } from './theme';

const AUTO_HIDE_MS = 4000;

const rise = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: none; }
`;

/**
 * The snack bar at the bottom of the screen. Drawn and animated in CSS alone: it often comes up
 * while a scan loop opens its next scanner, and a transition that measures the page would hold
 * that up.
 */
export default function SnackHost({ navigator }: { navigator: Navigator }) {
  const snack = useSyncExternalStore(
    (onChange) => {
      // This function is new on each render, so React removes the old listener and adds a new one
      // after each render; both calls must therefore stay cheap and paired.
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.snack,
  );

  useEffect(() => {
    if (snack === undefined || snack.lasting === true) return;
    // A new snack clears the timer of the one before: if it comes 3000 ms after the first, it
    // still gets its full 4000 ms.
    const timer = setTimeout(() => navigator.hideSnack(snack.id), AUTO_HIDE_MS);
    return () => clearTimeout(timer);
  }, [navigator, snack]);

  useEffect(() => {
    if (snack === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigator.hideSnack(snack.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator, snack]);

  if (snack === undefined) return null;
  const { action, id } = snack;
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        key={id}
        role="alert"
        data-testid={snack.testId ?? 'snack'}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 600,
          minHeight: 48,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 1,
          px: 2,
          py: 0.75,
          borderRadius: '4px',
          bgcolor: '#323232',
          color: colors.white,
          fontSize: 14,
          lineHeight: 1.43,
          boxShadow:
            '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)',
          animation: `${rise} 160ms ease-out`,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, py: 1, overflowWrap: 'anywhere' }}>
          <TextWithCodes text={snack.text} />
        </Box>
        {action && (
          <Button
            data-testid="snackAction"
            onClick={() => {
              // Hiding comes first, so the bar is already dismissed if the action throws or shows
              // a snack of its own.
              navigator.hideSnack(id);
              action.onPress();
            }}
            sx={{ color: colors.lightAmber, fontWeight: 700, minHeight: 48, px: 2, ml: 'auto', mr: -1 }}
          >
            {action.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}
