import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigator, useRoutes } from './navigator';
import { useRouteHandle } from './navigator-host';
import { colors } from './theme';

/** How long an answer may take before the worker is told that the app waits for the server. */
export const SERVER_WAIT_NOTE_MS = 1000;
export const SERVER_WAIT_TEXT = 'Czekam na odpowiedź serwera…';
export const SERVER_WAIT_HINT = 'Możesz poczekać albo wrócić.';

/** True while the screen this component is rendered in is the one in front (no dialog over it). */
export function useOnTop(): boolean {
  const navigator = useNavigator();
  const route = useRouteHandle();
  const top = useRoutes(navigator).at(-1)?.handle;
  return route === top;
}

/**
 * True once `waiting` has lasted `ms` (SERVER_WAIT_NOTE_MS unless told) with this screen in front:
 * a wait under a scanner or a dialog is no wait the worker sees, and it counts from when the
 * screen is back.
 */
export function useLongWait(waiting: boolean, ms = SERVER_WAIT_NOTE_MS): boolean {
  const onTop = useOnTop();
  const active = waiting && onTop;
  const [long, setLong] = useState(false);
  useEffect(() => {
    if (!active) return undefined;
    const timer = setTimeout(() => setLong(true), ms);
    return () => {
      clearTimeout(timer);
      setLong(false);
    };
  }, [active, ms]);
  return active && long;
}

/**
 * Says, a second into a wait, that the app waits for the server and that the worker may leave:
 * the back arrow stays usable, and an answer that comes after the screen is left is ignored.
 */
export function ServerWaitNote({ waiting }: { waiting: boolean }) {
  if (!useLongWait(waiting)) return null;
  return (
    <Box data-testid="serverWait" role="status" sx={{ mt: 1.25, textAlign: 'center' }}>
      <Typography sx={{ color: colors.darkGreen, fontWeight: 700, fontSize: 16, lineHeight: 1.35 }}>
        {SERVER_WAIT_TEXT}
      </Typography>
      <Typography sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4 }}>{SERVER_WAIT_HINT}</Typography>
    </Box>
  );
}
