import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import type { Navigator } from './navigator';
import { colors } from './theme';

export default function SnackHost({ navigator }: { navigator: Navigator }) {
  const snack = useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.snack,
  );
  const action = snack?.action;
  const id = snack?.id;
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== undefined}
      message={snack?.text}
      autoHideDuration={snack?.lasting === true ? null : 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') navigator.hideSnack(snack?.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        action && (
          <Button
            data-testid="snackAction"
            onClick={() => {
              navigator.hideSnack(id);
              action.onPress();
            }}
            sx={{ color: colors.lightAmber, fontWeight: 700, minHeight: 48, px: 2 }}
          >
            {action.label}
          </Button>
        )
      }
      slotProps={{ content: { 'data-testid': snack?.testId ?? 'snack' } as object }}
    />
  );
}
