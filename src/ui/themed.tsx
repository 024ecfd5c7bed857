import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { buildTheme } from './theme';

const theme = buildTheme();

// The baseline styles the page itself (html, body, every element). A copy put in with each themed
// screen and taken out when it closes would have the browser restyle the whole page whenever a
// screen opens or closes, as at every turn of a scan loop: the oldest themed screen shown holds
// the one copy, and the next oldest takes it over when that one closes.
const holders: symbol[] = [];
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of listeners) listener();
}

function useHoldsBaseline(): boolean {
  const [me] = useState(() => Symbol('themed'));
  // Until it is counted, a screen holds the baseline when no other does, so it is drawn with it.
  const holds = useSyncExternalStore(subscribe, () =>
    holders.includes(me) ? holders[0] === me : holders.length === 0,
  );
  useLayoutEffect(() => {
    holders.push(me);
    changed();
    return () => {
      holders.splice(holders.indexOf(me), 1);
      changed();
    };
  }, [me]);
  return holds;
}

/** The component library's theme around the screens and dialogs that use it. */
export default function Themed({ children }: { children: ReactNode }) {
  const holdsBaseline = useHoldsBaseline();
  return (
    <ThemeProvider theme={theme}>
      {holdsBaseline && <CssBaseline />}
      {children}
    </ThemeProvider>
  );
}
