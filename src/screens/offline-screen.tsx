/*
 * Tells a user whose session could not be restored for lack of a connection why that is, and
 * offers a retry, another server address or log-out. Both the retry and the address change end in
 * auth.restore(), and one flag disables the three buttons while it runs. The reason shown comes
 * from auth, so a retry that fails in a new way changes the text. The screen does not leave by
 * itself when a retry succeeds; that is up to whatever follows auth's state.
 */
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ApiClient } from '../core/api';
import type { AuthController } from '../core/auth';
import type { ServerConfig } from '../core/config';
import { useNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useListenable, useMounted } from '../ui/use-listenable';
import { showServerDialog } from './server-dialog';

export function OfflineScreen({
  auth,
  config,
  api,
}: {
  auth: AuthController;
  config: ServerConfig;
  api: ApiClient;
}) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // May be undefined, in which case the page shows a plain hint to check the Wi-Fi.
  const reason = useListenable(auth).reason;
  const [retrying, setRetrying] = useState(false);

  // One retry at a time, and nothing else while it runs: a log-out must not race its answer.
  const retry = async () => {
    setRetrying(true);
    try {
      await auth.restore();
    } finally {
      // In a finally, so the buttons come back even if restore() throws. A successful retry may
      // already have removed the screen, hence the mounted check.
      if (mounted()) setRetrying(false);
    }
  };

  const changeServer = async () => {
    await showServerDialog(navigator, config, api);
    // The retry follows however the dialog was closed, as its result is not looked at: closing it
    // without a change also asks the server again.
    if (mounted()) await retry();
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', p: 3, bgcolor: 'background.default' }}>
      <Box
        data-testid="offlineScreen"
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 420,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <WifiOffIcon sx={{ fontSize: 80, color: colors.grey, mx: 'auto' }} />
        <Typography variant="h5" component="h1" sx={{ color: colors.darkGreen, fontWeight: 700 }}>
          Brak połączenia z serwerem
        </Typography>
        <Typography sx={{ color: colors.grey }} data-testid="offlineReason">
          {reason ?? 'Sprawdź Wi-Fi.'}
        </Typography>
        <Typography sx={{ color: colors.green, fontWeight: 600, mb: 1 }}>
          Nie musisz logować się ponownie.
        </Typography>
        <Button
          variant="contained"
          disabled={retrying}
          data-testid="offlineRetry"
          startIcon={retrying ? <CircularProgress size={20} sx={{ color: 'inherit' }} /> : <RefreshIcon />}
          onClick={() => void retry()}
        >
          Spróbuj ponownie
        </Button>
        <Button
          variant="outlined"
          disabled={retrying}
          startIcon={<DnsOutlinedIcon />}
          data-testid="offlineServer"
          onClick={() => void changeServer()}
        >
          Zmień adres serwera
        </Button>
        <Button
          disabled={retrying}
          onClick={() => void auth.logout()}
          sx={{ minHeight: 48, color: colors.darkGreen }}
          data-testid="offlineLogout"
        >
          Wyloguj
        </Button>
      </Box>
    </Box>
  );
}
