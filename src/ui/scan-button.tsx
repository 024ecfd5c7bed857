import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { useBurstTarget, useScanTriggers } from './scan-triggers';
import { ServerWaitNote, useLongWait } from './server-wait';

/**
 * A wait shorter than this shows no spinner: between two scanners of a loop the button is in front
 * only while the turn's answer comes, and a spinner drawn and dropped then would cost the turn.
 */
export const SPINNER_DELAY_MS = 250;

interface ScanButtonProps {
  label: ReactNode;
  onClick: () => void;
  /**
   * Work of this button runs (its scan, the answer to it, a scan loop): the spinner replaces the
   * icon and taps do nothing. Once it has run a second with its screen in front, the worker is
   * told that the app waits for the server.
   */
  busy?: boolean;
  /** Another action runs. */
  disabled?: boolean;
  testId: string;
  /** The button's height in pixels; big enough for a gloved thumb by default. */
  height?: number;
  icon?: ReactNode;
  /**
   * True (the default) for a button whose action opens a scan: a code from the built-in scanner
   * then presses it and is handed to that scan. False for a main action that scans nothing.
   */
  startsScan?: boolean;
}

/**
 * The big button that starts a scan, the main action of a screen. While its screen is in front,
 * the built-in scanner presses it: its code goes to the scan the action opens, so the worker never
 * has to touch the glass.
 */
export function ScanButton({
  label,
  onClick,
  busy = false,
  disabled = false,
  testId,
  height = 64,
  icon,
  startsScan = true,
}: ScanButtonProps) {
  const triggers = useScanTriggers();
  // The spinner turns only where it is seen: under a scanner or a dialog the button just waits.
  const spinning = useLongWait(busy, SPINNER_DELAY_MS);
  useBurstTarget(
    () => startsScan && !disabled && !busy,
    (code) => {
      triggers?.handOff(code);
      onClick();
    },
  );
  return (
    <>
      <Button
        variant="contained"
        startIcon={
          spinning ? (
            <CircularProgress size={22} color="inherit" disableShrink aria-label="Pracuję…" />
          ) : (
            (icon ?? <QrCodeScannerIcon />)
          )
        }
        disabled={disabled || busy}
        aria-busy={busy}
        onClick={onClick}
        data-testid={testId}
        sx={{ minHeight: height, fontSize: height >= 80 ? 20 : 19 }}
      >
        {label}
      </Button>
      <ServerWaitNote waiting={busy} />
    </>
  );
}
