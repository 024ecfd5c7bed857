import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useRef, useState, type SyntheticEvent } from 'react';
import type { ApiClient } from '../core/api';
import { ApiException } from '../core/api';
import type { AuthController } from '../core/auth';
import type { ServerConfig } from '../core/config';
import type { UpdateController } from '../core/updater';
import { useNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useListenable, useMounted } from '../ui/use-listenable';
import { UpdateBanner } from './update-banner';

export function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      data-testid="loginError"
      sx={{
        bgcolor: '#FDECEC',
        border: '1px solid #F3B4B4',
        color: '#9B1C1C',
        fontWeight: 600,
        borderRadius: '12px',
        px: 1.5,
        py: 1.25,
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </Box>
  );
}

/** The button that shows the server address in use and opens the address dialog. */
export function ServerButton({ config, api }: { config: ServerConfig; api: ApiClient }) {
  const navigator = useNavigator();
  const url = useListenable(config).url;
  return (
    <Button
      startIcon={<DnsOutlinedIcon />}
      onClick={() => void import('./server-dialog').then((m) => m.showServerDialog(navigator, config, api))}
      data-testid="serverButton"
      sx={{ color: colors.grey, fontWeight: 500, justifyContent: 'flex-start', minWidth: 0, width: '100%' }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        Serwer: {url}
      </Box>
    </Button>
  );
}

interface LoginScreenProps {
  auth: AuthController;
  config: ServerConfig;
  api: ApiClient;
  updates: UpdateController;
}

export function LoginScreen({ auth, config, api, updates }: LoginScreenProps) {
  const mounted = useMounted();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(auth.reason);
  const passwordField = useRef<HTMLInputElement>(null);

  const submit = async () => {
    if (login.trim() === '' || password === '') {
      setError('Podaj login i hasło.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await auth.login(login, password);
    } catch (e) {
      if (e instanceof ApiException && mounted()) setError(e.message);
      else if (!(e instanceof ApiException)) throw e;
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const onSubmit = (e: SyntheticEvent) => {
    e.preventDefault();
    void submit();
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: colors.darkGreen, display: 'flex', p: 2 }}>
      <Box sx={{ m: 'auto', width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <UpdateBanner updates={updates} />
        <Card sx={{ p: 3 }} component="form" onSubmit={onSubmit} noValidate>
          <Box sx={{ textAlign: 'center', mb: 2.5 }}>
            <Box sx={{ fontSize: 44, lineHeight: 1.1 }} aria-hidden>
              🌿
            </Box>
            <Typography
              variant="h5"
              component="h1"
              sx={{ color: colors.darkGreen, fontWeight: 700, mt: 0.5 }}
            >
              Kovira Tavlo
            </Typography>
            <Typography sx={{ color: colors.grey }}>Zaloguj się, aby kontynuować</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <FormControl fullWidth>
              <InputLabel htmlFor="login-field">Login</InputLabel>
              <OutlinedInput
                id="login-field"
                label="Login"
                value={login}
                onChange={(e) => setLogin(e.target.value)}
                autoComplete="username"
                startAdornment={
                  <InputAdornment position="start">
                    <PersonOutlineIcon />
                  </InputAdornment>
                }
                inputProps={{
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'next',
                  'data-testid': 'loginField',
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    passwordField.current?.focus();
                  }
                }}
              />
            </FormControl>
            <FormControl fullWidth>
              <InputLabel htmlFor="password-field">Hasło</InputLabel>
              <OutlinedInput
                id="password-field"
                label="Hasło"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                type={hidden ? 'password' : 'text'}
                autoComplete="current-password"
                inputRef={passwordField}
                startAdornment={
                  <InputAdornment position="start">
                    <LockOutlinedIcon />
                  </InputAdornment>
                }
                endAdornment={
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={hidden ? 'Pokaż hasło' : 'Ukryj hasło'}
                      title={hidden ? 'Pokaż hasło' : 'Ukryj hasło'}
                      onClick={() => setHidden(!hidden)}
                      edge="end"
                      data-testid="passwordToggle"
                    >
                      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                }
                inputProps={{ enterKeyHint: 'done', 'data-testid': 'passwordField' }}
              />
            </FormControl>
            {error !== undefined && <ErrorBox text={error} />}
            <Button type="submit" variant="contained" disabled={busy} data-testid="loginSubmit">
              {busy ? (
                <CircularProgress size={24} sx={{ color: colors.white }} aria-label="Logowanie" />
              ) : (
                'Zaloguj'
              )}
            </Button>
            <Typography variant="body2" sx={{ color: colors.grey, whiteSpace: 'pre-line', fontSize: 13 }}>
              {'Konta zakłada administrator.\nZapomniane hasło — zgłoś się do administratora.'}
            </Typography>
          </Box>
          <Divider sx={{ my: 1.5 }} />
          <ServerButton config={config} api={api} />
        </Card>
      </Box>
    </Box>
  );
}
