import type { ShellHint, ShellState } from './types';

/**
 * What the page shows before the app's code is in: the login form when no session is stored, the
 * start screen otherwise. The page reads it with `readShellState`, inlined into index.html, so it
 * must stay self-contained (no imports, no outer names): the key is spelled out in both places.
 */
export function readShellState(): ShellState | undefined {
  try {
    const raw = localStorage.getItem('tavlo_shell');
    if (raw === null) return undefined;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { session, server } = parsed as Record<string, unknown>;
    if (typeof session !== 'boolean' || typeof server !== 'string') return undefined;
    return { session, server };
  } catch {
    return undefined;
  }
}

/** Keeps the page's start-up choice in Web Storage, which the WebView of the Android app has too. */
export class WebShellHint implements ShellHint {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  remember(state: ShellState): void {
    try {
      this.storage?.setItem('tavlo_shell', JSON.stringify(state));
    } catch {
      // Only a hint: a full or blocked storage leaves the page showing the start screen.
    }
  }
}
