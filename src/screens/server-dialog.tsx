/*
 * Lets the user edit the server address, try it out and store it. Checking and saving both start
 * from the same typed text, but a check only pings the normalized address and stores nothing,
 * while saving hands the text to the config and closes the dialog once it is accepted. The dialog
 * returns no value, so callers read the new address from the config. While a check runs, both
 * actions are locked, and after each wait the handle is asked whether the dialog is still open
 * before anything is changed.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ApiClient } from '../core/api';
import { ServerConfig } from '../core/config';
import { AppDialog } from '../ui/dialogs';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { colors } from '../ui/theme';

export const exampleHost = 'panel.firma.pl';

type Status = { text: string; tone: 'ok' | 'bad' | 'busy' };

const toneColor = { ok: colors.green, bad: colors.red, busy: colors.grey } as const;

/** Dialog buttons stay at least 48 px tall, for a gloved thumb. */
const touchTarget = { minHeight: 48 } as const;

/** Opens the address dialog; a saved address reaches the app through ServerConfig. */
export async function showServerDialog(
  navigator: Navigator,
  config: ServerConfig,
  api: ApiClient,
): Promise<void> {
  // Settles when the dialog is closed, by cancelling as well as by saving, so completion alone
  // does not mean that the address changed.
  await navigator.showDialog<undefined>((handle) => (
    <ServerDialog handle={handle} config={config} api={api} />
  ));
}

export function ServerDialog({
  handle,
  config,
  api,
}: {
  handle: RouteHandle<undefined>;
  config: ServerConfig;
  api: ApiClient;
}) {
  // Edits live only in this state until they are saved; cancelling drops them and leaves the
  // config as it was.
  const [text, setText] = useState(config.url);
  const [status, setStatus] = useState<Status | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  const invalid: Status = { text: `Błędny adres. Przykład: ${exampleHost}`, tone: 'bad' };

  const check = async () => {
    const address = ServerConfig.normalize(text);
    if (address === undefined) {
      setStatus(invalid);
      return;
    }
    setChecking(true);
    setStatus({ text: 'Sprawdzam…', tone: 'busy' });
    const alive = await api.ping(address);
    // Cancel stays enabled during the ping, so the dialog may be gone by the time the answer
    // comes.
    if (!handle.isActive()) return;
    setChecking(false);
    setStatus(
      alive
        ? { text: 'Serwer odpowiada ✔', tone: 'ok' }
        : { text: 'Brak odpowiedzi. Sprawdź adres i internet w telefonie.', tone: 'bad' },
    );
  };

  const save = async () => {
    // Enter in the field must not save an address whose check is still running.
    if (checking) return;
    // The raw text is passed on, since the config judges it itself and returns undefined for an
    // address it refuses; the dialog then stays open with the text intact for correction.
    const saved = await config.save(text);
    if (!handle.isActive()) return;
    if (saved !== undefined) handle.close();
    else setStatus(invalid);
  };

  return (
    <AppDialog
      handle={handle}
      title="Adres serwera"
      testId="serverDialog"
      actions={
        <>
          <Button
            onClick={() => handle.close()}
            data-testid="serverCancel"
            sx={{ ...touchTarget, px: 2, color: colors.darkGreen }}
          >
            Anuluj
          </Button>
          <Button
            variant="contained"
            disabled={checking}
            onClick={() => void save()}
            data-testid="serverSave"
            sx={{ ...touchTarget, width: 'auto', px: 2.5, fontSize: 15 }}
          >
            Zapisz
          </Button>
        </>
      }
    >
      <TextField
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={`np. ${exampleHost}`}
        label="Adres"
        sx={{ mt: 1 }}
        slotProps={{
          htmlInput: {
            inputMode: 'url',
            type: 'url',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            'data-testid': 'serverUrl',
          },
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Otherwise the key's press would reach the button that gets the focus back once the
          // dialog has closed, and open the dialog again.
          e.preventDefault();
          // This path does not go through the Save button, so its disabled state gives no
          // protection here; the test of the checking flag inside save does.
          void save();
        }}
      />
      <Button
        variant="outlined"
        disabled={checking}
        onClick={() => void check()}
        data-testid="serverCheck"
        sx={{ mt: 1.5 }}
      >
        Sprawdź połączenie
      </Button>
      {status && (
        <Typography
          data-testid="serverStatus"
          sx={{ mt: 1.5, fontWeight: 600, color: toneColor[status.tone] }}
        >
          {status.text}
        </Typography>
      )}
    </AppDialog>
  );
}
