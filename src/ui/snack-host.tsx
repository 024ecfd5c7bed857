import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import type { Navigator } from './navigator';

export default function SnackHost({ navigator }: { navigator: Navigator }) {
  const snack = useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.snack,
  );
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== undefined}
      message={snack?.text}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') navigator.hideSnack(snack?.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'snack' } as object }}
    />
  );
}
