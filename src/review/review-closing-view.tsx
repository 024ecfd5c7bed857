// The review card's end: how many were checked here, and how many more wait in the queue.
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { pieces } from '../core/format';
import { colors } from '../ui/theme';

/** The closing view's line about the rest of the queue. */
export function stillWaitingLine(count: number): string {
  // No check on the count here: 0 would give a sentence too. ClosingView calls it just for a known
  // count above 0.
  return `W kolejce czeka jeszcze: ${pieces(count)}`;
}

/**
 * Keeps no state: the two numbers choose the lines. With `approved` 3 and `waiting` 0 it shows the
 * "all checked" heading and the count of 3, with nothing about the queue; with `approved` 0 the
 * heading says there was nothing to check and the count line is left out.
 */
export function ClosingView({
  approved,
  waiting,
  onBack,
}: {
  approved: number;
  /**
   * Undefined means the number is not known. The waiting line is then left out, just as for 0, so
   * an unknown queue is not announced as an empty one.
   */
  waiting: number | undefined;
  onBack: () => void;
}) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      <VerifiedIcon sx={{ fontSize: 88, color: colors.green }} />
      <Typography data-testid="rvDone" sx={{ fontSize: 20, fontWeight: 700, color: colors.darkGreen }}>
        {approved > 0 ? 'Wszystko sprawdzone 🎉' : 'Nic do sprawdzenia.'}
      </Typography>
      {approved > 0 && (
        <Typography data-testid="rvApprovedCount" sx={{ fontSize: 16, color: colors.grey }}>
          {`Sprawdzono: ${pieces(approved)}`}
        </Typography>
      )}
      {waiting !== undefined && waiting > 0 && (
        <Typography data-testid="rvStillWaiting" sx={{ fontSize: 16, fontWeight: 600, color: colors.amber }}>
          {stillWaitingLine(waiting)}
        </Typography>
      )}
      <Button
        variant="outlined"
        onClick={onBack}
        data-testid="rvBack"
        sx={{ mt: 1, minWidth: 160, width: 'auto' }}
      >
        Wróć
      </Button>
    </Box>
  );
}
