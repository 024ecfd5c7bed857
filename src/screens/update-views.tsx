/*
 * Shows a pending app update and runs its installation. The full page draws itself while the
 * controller holds a latest update, and its button opens the dialog through showUpdateDialog. The
 * dialog starts the controller's install stream, keeps the last progress item in state and hands
 * it to a small area that turns it into a text or a bar. That progress and the running flag
 * together decide which buttons work and whether Back may close the dialog.
 */
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { InstallProgress, UpdateController, UpdateInfo } from '../core/updater';
import { AppDialog } from '../ui/dialogs';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { useNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useListenable } from '../ui/use-listenable';

/** Blocks every other screen while a mandatory update is pending. */
export function MandatoryUpdateScreen({ updates }: { updates: UpdateController }) {
  const navigator = useNavigator();
  // Both hooks run before the early return below, as React needs the same hooks on each render.
  // The subscription redraws the page when the controller's latest update changes.
  useListenable(updates);
  const latest = updates.latest;
  if (!latest) return null;
  const size = latest.sizeLabel;
  return (
    <Box
      data-testid="mandatoryUpdate"
      sx={{
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        bgcolor: colors.darkGreen,
        display: 'flex',
        p: 2,
      }}
    >
      <Card sx={{ m: 'auto', width: '100%', maxWidth: 440, p: 3, textAlign: 'center' }}>
        <SystemUpdateIcon sx={{ fontSize: 72, color: colors.green }} />
        <Typography
          variant="h5"
          component="h1"
          sx={{ color: colors.darkGreen, fontWeight: 700, mt: 1, mb: 1.5 }}
        >
          Wymagana aktualizacja
        </Typography>
        <Typography sx={{ color: colors.grey, mb: 2 }}>
          Ta wersja ({updates.current?.toString() ?? '?'}) nie działa już z serwerem. Zainstaluj wersję{' '}
          {latest.versionName}.
        </Typography>
        {latest.notes !== undefined && latest.notes !== '' && (
          <Typography sx={{ mb: 2, whiteSpace: 'pre-line', textAlign: 'left' }}>{latest.notes}</Typography>
        )}
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          data-testid="mandatoryUpdateButton"
          onClick={() => void showUpdateDialog(navigator, updates, latest)}
        >
          {size === '' ? 'Zaktualizuj' : `Zaktualizuj (${size})`}
        </Button>
      </Card>
    </Box>
  );
}

/** Opens the update dialog; a tap outside does not close it. Completes when it closes. */
export async function showUpdateDialog(
  navigator: Navigator,
  updates: UpdateController,
  info: UpdateInfo,
): Promise<void> {
  await navigator.showDialog<undefined>((handle) => (
    <UpdateDialog handle={handle} updates={updates} info={info} />
  ));
}

function ProgressArea({ progress }: { progress: InstallProgress | undefined }) {
  // No progress exists until the first tap on the install button, so this text is what the dialog
  // opens with.
  if (!progress) {
    return (
      <Typography>
        Aplikacja pobierze nową wersję i otworzy instalator — potwierdź w nim „Zainstaluj”.
      </Typography>
    );
  }
  switch (progress.step) {
    // Below 1 percent the bar runs without a value, so the 0 set at the start shows movement at
    // once. At 40 the bar gets 40; at 104 the bar stops at 100 while the text still prints 104.
    case 'downloading':
      return (
        <>
          <Typography>Pobieram… {progress.percent}%</Typography>
          <LinearProgress
            data-testid="updateProgress"
            sx={{ mt: 1, height: 8, borderRadius: 4 }}
            {...(progress.percent < 1
              ? { variant: 'indeterminate' as const }
              : { variant: 'determinate' as const, value: Math.min(100, progress.percent) })}
          />
        </>
      );
    case 'installing':
      return (
        <Typography sx={{ fontWeight: 600 }}>
          Otwieram instalator — potwierdź „Zainstaluj”. Po instalacji uruchom aplikację ponownie.
        </Typography>
      );
    case 'done':
      return <Typography sx={{ color: colors.green, fontWeight: 700 }}>Zainstalowano ✔</Typography>;
    case 'error':
      return (
        <Typography sx={{ color: colors.red, fontWeight: 600 }}>
          {progress.message ?? 'Błąd aktualizacji.'}
        </Typography>
      );
  }
}

export function UpdateDialog({
  handle,
  updates,
  info,
}: {
  handle: RouteHandle<undefined>;
  updates: UpdateController;
  info: UpdateInfo;
}) {
  const [progress, setProgress] = useState<InstallProgress | undefined>(undefined);
  const [running, setRunning] = useState(false);
  // Kept in a ref because the unmount cleanup below is created on the first render: it must read
  // the newest stream at closing time, and a state value would still be undefined there.
  const listening = useRef<AsyncGenerator<InstallProgress, void, undefined> | undefined>(undefined);
  const current = useListenable(updates).current;

  // Closing the dialog stops listening to the download.
  useEffect(
    () => () => {
      void listening.current?.return(undefined);
    },
    [],
  );

  const go = async () => {
    setRunning(true);
    // Set before the stream gives anything, so the buttons lock and the bar shows at once. On a
    // retry this also replaces the old error, which turns failed back to false.
    setProgress({ step: 'downloading', percent: 0 });
    const stream = updates.install(info);
    listening.current = stream;
    for await (const next of stream) {
      // Leaving a for await loop early also calls return() on the stream, here and at the break
      // below. A dialog that is no longer active gets no further state updates.
      if (!handle.isActive()) return;
      setProgress(next);
      if (next.step === 'error') break;
    }
    if (handle.isActive()) setRunning(false);
  };

  const failed = progress?.step === 'error';
  const size = info.sizeLabel;
  // An optional update can be closed whenever nothing runs. A mandatory one starts as not
  // closable, stays so while downloading, and becomes closable once an error has come and running
  // is cleared.
  const closable = (!info.mandatory || failed) && !running;
  // Back may close the dialog only when its own close button could.
  useEffect(() => {
    // The callback holds the value of closable from its own render, so it has to be registered
    // again on each change.
    handle.setWillPop(() => closable);
  }, [handle, closable]);
  return (
    <AppDialog
      handle={handle}
      dismissible={false}
      testId="updateDialog"
      title={`Wersja ${info.versionName}`}
      actions={
        <>
          {(!info.mandatory || failed) && (
            <Button
              disabled={running}
              onClick={() => handle.close()}
              sx={{ minHeight: 48, px: 2, color: colors.darkGreen }}
            >
              {info.mandatory ? 'Zamknij' : 'Później'}
            </Button>
          )}
          <Button
            variant="contained"
            disabled={running}
            data-testid="updateGo"
            sx={{ width: 'auto', minHeight: 48, fontSize: 15, px: 2 }}
            onClick={() => void go()}
          >
            {failed ? 'Spróbuj ponownie' : 'Pobierz i zainstaluj'}
          </Button>
        </>
      }
    >
      <Typography variant="body2" sx={{ color: colors.grey, mb: 1.5 }}>
        Teraz: {current?.toString() ?? '?'}
        {size !== '' && ` · plik ${size}`}
      </Typography>
      {info.notes !== undefined && info.notes !== '' && (
        <Typography sx={{ mb: 1.5, whiteSpace: 'pre-line' }}>{info.notes}</Typography>
      )}
      <Box data-testid="updateStatus">
        <ProgressArea progress={progress} />
      </Box>
    </AppDialog>
  );
}
