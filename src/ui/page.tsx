import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator';
import { useRouteHandle } from './navigator-host';

interface PageProps {
  title: ReactNode;
  /** App-bar actions at the end. */
  actions?: ReactNode;
  children: ReactNode;
  /** Page background; the default is the app's light grey. */
  background?: string;
  /** Set false for bodies that lay themselves out (a camera view). */
  scroll?: boolean;
  /** Set false where the screen leaves only by its own buttons (a result); system back still asks. */
  backArrow?: boolean;
}

/** A full page with the dark green app bar; pushed pages get the back arrow. */
export function Page({ title, actions, children, background, scroll = true, backArrow = true }: PageProps) {
  const navigator = useNavigator();
  const route = useRouteHandle();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: background ?? 'background.default',
      }}
    >
      <AppBar>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1 } }}>
          {route && backArrow && (
            <IconButton
              color="inherit"
              aria-label="Wstecz"
              data-testid="back"
              onClick={() => void navigator.back()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{
              flex: 1,
              fontWeight: 600,
              fontSize: 20,
              pl: route && backArrow ? 0.5 : 1.5,
              textAlign: 'left',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: scroll ? 'auto' : 'hidden',
          position: 'relative',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
