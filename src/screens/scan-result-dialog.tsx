/*
 * Shows one scan's format and code in a dialog and waits for the user to choose between closing
 * and scanning on. Both buttons close the dialog through its handle with a boolean, which is the
 * answer the caller awaits.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialog } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import type { ScanResult } from './scan-code';

/** The scanner test's answer: what was read; true when the user wants to scan on. */
export function showScanResult(navigator: Navigator, result: ScanResult): Promise<boolean | undefined> {
  // The answer may also be undefined, so test it for true before scanning on. The code breaks at
  // any character, as a long one may have no spaces to wrap at, and its text can be selected.
  return navigator.showDialog<boolean>((handle) => (
    <AppDialog
      handle={handle}
      title="Odczytano"
      testId="scanResultDialog"
      actions={
        <>
          <Button onClick={() => handle.close(false)} sx={{ color: colors.darkGreen }}>
            Zamknij
          </Button>
          <Button
            variant="contained"
            onClick={() => handle.close(true)}
            data-testid="scanAgain"
            sx={{ width: 'auto', minHeight: 48, px: 2.5, fontSize: 15 }}
          >
            Skanuj dalej
          </Button>
        </>
      }
    >
      <Typography sx={{ color: colors.grey }} data-testid="scanFormat">
        {result.format}
      </Typography>
      <Typography
        data-testid="scanValue"
        sx={{
          fontSize: 24,
          fontWeight: 700,
          wordBreak: 'break-all',
          userSelect: 'text',
          color: colors.darkGreen,
        }}
      >
        {result.code}
      </Typography>
    </AppDialog>
  ));
}
