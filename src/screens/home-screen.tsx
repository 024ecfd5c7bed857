import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { AuthController } from '../core/auth';
import type { UpdateController } from '../core/updater';
import { AppDialog, confirm, showSnack } from '../ui/dialogs';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { colors } from '../ui/theme';
import { useListenable, useMounted } from '../ui/use-listenable';
import type { ModuleOpeners } from './module-context';
import { moduleCatalogue, type AppModule } from './modules';
import type { ScanCode } from './scan-code';
import { UpdateBanner } from './update-banner';

interface HomeScreenProps {
  auth: AuthController;
  updates: UpdateController;
  scanCode: ScanCode;
  modules: ModuleOpeners;
}

function ModuleTile({ module, onOpen }: { module: AppModule; onOpen: () => void }) {
  const Icon = module.icon;
  return (
    <Card>
      <CardActionArea
        onClick={onOpen}
        data-testid={`module-${module.key}`}
        sx={{ p: 1.5, display: 'flex', gap: 1.5 }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '12px',
            bgcolor: colors.lightGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon sx={{ color: colors.darkGreen, fontSize: 28 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{module.title}</Typography>
          <Typography variant="body2" sx={{ color: colors.grey }}>
            {module.subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: colors.grey }} />
      </CardActionArea>
    </Card>
  );
}

export function HomeScreen({ auth, updates, scanCode, modules }: HomeScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const user = useListenable(auth).user;
  const version = useListenable(updates).current;
  if (!user) return null;
  const allowed = moduleCatalogue.filter((m) => user.can(m.permission));

  const open = (module: AppModule) => {
    if (modules.has(module.key)) {
      void modules.open(module.key, navigator);
      return;
    }
    navigator.hideSnack();
    showSnack(navigator, `Moduł „${module.title}” jest w przygotowaniu.`);
  };

  const scanTest = async (): Promise<void> => {
    const result = await scanCode({
      title: 'Test skanera',
      hint: 'Zeskanuj dowolny kod — np. etykietę półki',
    });
    if (!result || !mounted()) return;
    const again = await navigator.showDialog<boolean>((handle) => (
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
    if (again === true && mounted()) await scanTest();
  };

  const logout = async () => {
    const yes = await confirm(navigator, {
      title: 'Wylogować?',
      text: 'Przy następnym uruchomieniu trzeba będzie podać login i hasło.',
      yes: 'Wyloguj',
    });
    if (yes) await auth.logout();
  };

  const initial = user.name === '' ? '?' : (user.name[0] ?? '?').toUpperCase();
  return (
    <Page
      title="Kovira Tavlo"
      actions={
        <Tooltip title="Wyloguj">
          <IconButton color="inherit" aria-label="Wyloguj" onClick={() => void logout()} data-testid="logout">
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto' }}>
        <UpdateBanner updates={updates} />
        <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="userCard">
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              bgcolor: colors.lightGreen,
              color: colors.darkGreen,
              fontWeight: 700,
              fontSize: 22,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
            aria-hidden
          >
            {initial}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17 }} noWrap>
              {user.name}
            </Typography>
            <Typography variant="body2" sx={{ color: colors.grey }} noWrap>
              {user.roleLabel} · {user.login}
            </Typography>
          </Box>
        </Card>
        {allowed.length > 0 ? (
          allowed.map((module) => <ModuleTile key={module.key} module={module} onOpen={() => open(module)} />)
        ) : (
          <Typography
            sx={{ color: colors.grey, textAlign: 'center', whiteSpace: 'pre-line', my: 3 }}
            data-testid="noModules"
          >
            {'Twoja rola nie ma jeszcze modułów w aplikacji.\nKorzystaj z panelu w przeglądarce.'}
          </Typography>
        )}
        <Button
          variant="outlined"
          startIcon={<QrCodeScannerIcon />}
          onClick={() => void scanTest()}
          data-testid="scanTest"
          sx={{ mt: 1 }}
        >
          Test skanera
        </Button>
        <Typography
          variant="caption"
          sx={{ color: colors.grey, textAlign: 'center', minHeight: 20 }}
          data-testid="version"
        >
          {version ? `Wersja ${version.toString()}` : ''}
        </Typography>
      </Box>
    </Page>
  );
}
