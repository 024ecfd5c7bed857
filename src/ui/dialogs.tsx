import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ListItemButton from '@mui/material/ListItemButton';
import List from '@mui/material/List';
import { useEffect, useRef, type ReactNode } from 'react';
import { useScanCues } from './scan-feedback';
import type { Navigator, RouteHandle, SnackOptions } from './navigator';
import { TextWithCodes, withCodes } from './code-text';
import { colors, emphasisedButtonSx, mono, optionSx, quietButtonSx } from './theme';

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
        <DialogTitle sx={{ fontWeight: 700, color: colors.darkGreen }}>{withCodes(title)}</DialogTitle>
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
  await navigator.showDialog<undefined>((handle) => (
    <MessageDialog handle={handle} message={message} title={title} error={error} />
  ));
}

function MessageDialog({
  handle,
  message,
  title,
  error,
}: {
  handle: RouteHandle<undefined>;
  message: string;
  title: string;
  error: boolean;
}) {
  // The heavy pulse of an error; right after a scan, also that scan's refusal cue.
  const cues = useScanCues();
  const pulsed = useRef(false);
  useEffect(() => {
    if (!error || pulsed.current) return;
    pulsed.current = true;
    cues.refusalShown();
  }, [error, cues]);
  return (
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
      <Typography
        variant="h6"
        component="h2"
        data-testid="messageTitle"
        sx={{ fontWeight: 700, color: colors.darkGreen, mt: 1, mb: 1 }}
      >
        <TextWithCodes text={title} />
      </Typography>
      <Typography data-testid="messageText" sx={{ fontSize: 16, lineHeight: 1.35, whiteSpace: 'pre-line' }}>
        <TextWithCodes text={message} />
      </Typography>
    </AppDialog>
  );
}

/**
 * Replaces any snack bar on show with this text at once. An action puts one button on the bar;
 * a lasting bar stays until replaced or acted on.
 */
export function showSnack(navigator: Navigator, text: string, options?: SnackOptions): number {
  return navigator.showSnack(text, options);
}

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The label of the button that says yes. */
  yes: string;
  /** The label of the button that says no; "Anuluj" unless given. */
  no?: string;
  /** The yes button is red: the action removes or gives something up. */
  destructive?: boolean;
  /** A tap outside or the back gesture counts as no; false keeps the dialog until a button. */
  dismissible?: boolean;
  testId?: string;
  /** The buttons' keys, where a screen names its own ("yes"); "confirmYes" and "confirmNo" unless given. */
  yesTestId?: string;
  noTestId?: string;
}

/** A yes/no question; true only when the user pressed the yes button. */
export async function confirm(navigator: Navigator, options: ConfirmOptions): Promise<boolean> {
  const dismissible = options.dismissible ?? true;
  const answer = await navigator.showDialog<boolean>((handle) => {
    if (!dismissible) handle.setWillPop(() => false);
    return (
      <AppDialog
        handle={handle}
        title={options.title}
        dismissible={dismissible}
        testId={options.testId ?? 'confirmDialog'}
        actions={
          <>
            <Button
              onClick={() => handle.close(false)}
              sx={quietButtonSx}
              data-testid={options.noTestId ?? 'confirmNo'}
            >
              {options.no ?? 'Anuluj'}
            </Button>
            <Button
              variant="contained"
              color={options.destructive === true ? 'error' : 'primary'}
              sx={emphasisedButtonSx}
              onClick={() => handle.close(true)}
              data-testid={options.yesTestId ?? 'confirmYes'}
            >
              {options.yes}
            </Button>
          </>
        }
      >
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 16, lineHeight: 1.35 }}>
          <TextWithCodes text={options.text} />
        </Typography>
      </AppDialog>
    );
  });
  return answer === true;
}

export interface ChoiceOption<T> {
  readonly value: T;
  /** The main line; codes show in the monospace face when `code` is set. */
  readonly label: string;
  readonly secondary?: string;
  readonly code?: boolean;
  readonly testId?: string;
}

export interface ChooseOptions<T> {
  title: string;
  message?: string;
  options: readonly ChoiceOption<T>[];
  /** The label of the button that chooses nothing; "Anuluj" unless given. */
  cancel?: string;
  testId?: string;
}

/** One of the options, or undefined when the user chose nothing. */
export function choose<T>(navigator: Navigator, options: ChooseOptions<T>): Promise<T | undefined> {
  return navigator.showDialog<T>((handle) => <ChoiceDialog handle={handle} {...options} />);
}

function ChoiceDialog<T>({
  handle,
  title,
  message,
  options,
  cancel,
  testId,
}: ChooseOptions<T> & { handle: RouteHandle<T> }) {
  return (
    <AppDialog
      handle={handle}
      title={title}
      testId={testId ?? 'chooseDialog'}
      actions={
        <Button onClick={() => handle.close()} sx={quietButtonSx} data-testid="chooseCancel">
          {cancel ?? 'Anuluj'}
        </Button>
      }
    >
      {message !== undefined && message !== '' && (
        <Typography sx={{ color: colors.grey, whiteSpace: 'pre-line', mb: 1.5 }}>
          <TextWithCodes text={message} />
        </Typography>
      )}
      <List disablePadding>
        {options.map((option, index) => (
          <ListItemButton
            key={index}
            data-testid={option.testId}
            onClick={() => handle.close(option.value)}
            sx={optionSx}
          >
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 17,
                color: colors.darkGreen,
                ...(option.code === true ? { fontFamily: mono } : {}),
              }}
            >
              <TextWithCodes text={option.label} />
            </Typography>
            {option.secondary !== undefined && (
              <Typography variant="body2" sx={{ color: colors.grey }}>
                <TextWithCodes text={option.secondary} />
              </Typography>
            )}
          </ListItemButton>
        ))}
      </List>
    </AppDialog>
  );
}
