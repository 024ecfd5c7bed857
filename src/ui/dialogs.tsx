import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Navigator, RouteHandle } from './navigator';
import { colors } from './theme';

interface AppDialogProps<T> {
  handle: RouteHandle<T>;
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** A tap outside or Escape closes it with no result, unless false. */
  dismissible?: boolean;
  testId?: string;
}

/** A modal dialog bound to its route: closing the route closes it. */
export function AppDialog<T>({
  handle,
  title,
  children,
  actions,
  dismissible = true,
  testId,
}: AppDialogProps<T>) {
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={() => {
        if (dismissible) handle.close();
      }}
      data-testid={testId}
      slotProps={{ paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } } }}
    >
      {title !== undefined && (
        <DialogTitle sx={{ fontWeight: 700, color: colors.darkGreen }}>{title}</DialogTitle>
      )}
      {children !== undefined && <DialogContent>{children}</DialogContent>}
      {actions !== undefined && <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>{actions}</DialogActions>}
    </Dialog>
  );
}

/**
 * The message dialog. Errors pulse heavily first and show the red sign; information shows the
 * green one. Completes when the user closes it.
 */
export async function showMessage(
  navigator: Navigator,
  message: string,
  title: string,
  options?: { error?: boolean },
): Promise<void> {
  const error = options?.error ?? true;
  if (error) navigator.haptics.heavy();
  await navigator.showDialog<undefined>((handle) => (
    <AppDialog
      handle={handle}
      testId="messageDialog"
      actions={
        <Button variant="contained" onClick={() => handle.close()} data-testid="messageOk">
          OK
        </Button>
      }
    >
      {error ? (
        <ErrorOutlineIcon sx={{ fontSize: 40, color: colors.red }} data-testid="messageError" />
      ) : (
        <InfoOutlinedIcon sx={{ fontSize: 40, color: colors.green }} data-testid="messageInfo" />
      )}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: colors.darkGreen, mt: 1, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 16, lineHeight: 1.35, whiteSpace: 'pre-line' }}>{message}</Typography>
    </AppDialog>
  ));
}

/** Replaces any snack bar on show with this text at once. */
export function showSnack(navigator: Navigator, text: string): void {
  navigator.showSnack(text);
}

/** A yes/no confirmation; dismissing counts as no. */
export async function confirm(
  navigator: Navigator,
  options: { title: string; text: string; yes: string; no?: string },
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((handle) => (
    <AppDialog
      handle={handle}
      title={options.title}
      actions={
        <>
          <Button onClick={() => handle.close(false)} sx={{ color: colors.darkGreen }}>
            {options.no ?? 'Anuluj'}
          </Button>
          <Button
            variant="contained"
            sx={{ width: 'auto', minHeight: 44, px: 3 }}
            onClick={() => handle.close(true)}
          >
            {options.yes}
          </Button>
        </>
      }
    >
      <Typography sx={{ whiteSpace: 'pre-line' }}>{options.text}</Typography>
    </AppDialog>
  ));
  return answer === true;
}
