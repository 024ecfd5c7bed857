import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

interface ScanButtonProps {
  label: ReactNode;
  onClick: () => void;
  /** Work of this button runs: the spinner replaces the icon and taps do nothing. */
  busy?: boolean;
  /** Another action runs. */
  disabled?: boolean;
  testId: string;
  /** The button's height in pixels; big enough for a gloved thumb by default. */
  height?: number;
  icon?: ReactNode;
}

/** The big button that starts a scan, the main action of a screen. */
export function ScanButton({
  label,
  onClick,
  busy = false,
  disabled = false,
  testId,
  height = 64,
  icon,
}: ScanButtonProps) {
  return (
    <Button
      variant="contained"
      startIcon={
        busy ? (
          <CircularProgress size={22} color="inherit" aria-label="Pracuję…" />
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
  );
}
