import type { AuthController } from '../core/auth';
import { MODULE_LOAD_FAILED } from '../screens/module-context';
import { WEDGE_FORMAT, type ScanCode } from '../screens/scan-code';
import type { ScannerDevices } from '../screens/scanner-screen';
import type { Navigator } from '../ui/navigator';
import type { ScanCues } from '../ui/scan-feedback';
import type { ScanTriggers } from '../ui/scan-triggers';

/** The built-in scanner's way into scans: codes handed on by scan buttons, and their cue. */
export interface WedgeHandoff {
  triggers: ScanTriggers;
  cues: ScanCues;
}

type ScannerModule = Pick<typeof import('../screens/scanner-screen'), 'scanCode'>;

/** Says that code would not load; the dialogs' own code comes only then, off the first screen's way. */
export async function showLoadFailure(navigator: Navigator): Promise<void> {
  const { showMessage } = await import('../ui/dialogs');
  await showMessage(navigator, MODULE_LOAD_FAILED, 'Nie otwarto');
}

export const loadScanner = (): Promise<ScannerModule> => import('../screens/scanner-screen');

/**
 * The app's `scanCode` over a navigator. The scanner's code (and its detector) loads when a
 * scanner first opens. One scanner at a time: a call while one is open or on its way gives
 * nothing, so a double tap never stacks two. A scanner asked for by a session that has ended
 * is not shown, and a failed load says so. A code that the built-in scanner handed on (its
 * burst started the action that scans) is the result at once, with no scanner shown.
 */
export function scanCodeFor(
  devices: ScannerDevices,
  auth: AuthController,
  load: () => Promise<ScannerModule> = loadScanner,
  handoff?: WedgeHandoff | (() => WedgeHandoff | undefined),
): (navigator: Navigator) => ScanCode {
  let pending = false;
  // Once loaded, the scanner opens within the same task: a scan loop's next scanner then renders
  // before the work its last turn left queued.
  let loaded: ScannerModule | undefined;
  return (navigator) => async (options) => {
    if (pending) return undefined;
    // Given as a function where the built-in scanner's code loads after the first screen.
    const wedge = typeof handoff === 'function' ? handoff() : handoff;
    const handed = auth.state === 'loggedIn' ? wedge?.triggers.takeHandoff() : undefined;
    if (handed !== undefined) {
      wedge?.cues.read(options.outcomeFollows);
      return { code: handed, format: WEDGE_FORMAT };
    }
    pending = true;
    const user = auth.user;
    const top = navigator.routes.at(-1);
    // Whoever asked is still on top, in the same session.
    const stillAsked = () =>
      auth.state === 'loggedIn' && auth.user === user && navigator.routes.at(-1) === top;
    try {
      let scanner: ScannerModule;
      try {
        scanner = loaded ?? (loaded = await load());
      } catch {
        if (stillAsked()) await showLoadFailure(navigator);
        return undefined;
      }
      if (!stillAsked()) return undefined;
      return await scanner.scanCode(navigator, devices, options);
    } finally {
      pending = false;
    }
  };
}
