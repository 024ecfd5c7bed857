// The end of a place's row: "Skanuj" while the place is empty, a cross that clears it once set.
import CloseIcon from '@mui/icons-material/Close';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

interface ScanOrClearProps {
  empty: boolean;
  scanTestId: string;
  /** The cross's tooltip and name for screen readers. */
  clearLabel: string;
  clearTestId: string;
  onScan: () => void;
  onClear: () => void;
}

export function ScanOrClear({
  empty,
  scanTestId,
  clearLabel,
  clearTestId,
  onScan,
  onClear,
}: ScanOrClearProps) {
  return empty ? (
    <Button
      variant="outlined"
      onClick={onScan}
      data-testid={scanTestId}
      startIcon={<QrCodeScannerIcon />}
      sx={{ width: 'auto', flexShrink: 0 }}
    >
      Skanuj
    </Button>
  ) : (
    <Tooltip title={clearLabel}>
      <IconButton aria-label={clearLabel} data-testid={clearTestId} onClick={onClear}>
        <CloseIcon />
      </IconButton>
    </Tooltip>
  );
}
