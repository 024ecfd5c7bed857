import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  ScannerError,
  type DetectedCode,
  type Platform,
  type ScannerErrorCode,
  type ScannerSession,
} from '../platform/types';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import { Page } from '../ui/page';
import { useScanCues } from '../ui/scan-feedback';
import { useBurstTarget } from '../ui/scan-triggers';
import { colors } from '../ui/theme';
import type { CameraKeep } from './camera-keep';
import { ManualCodeDialog } from './manual-code-dialog';
import {
  formatLabel,
  MANUAL_FORMAT,
  SCAN_FORMATS,
  WEDGE_FORMAT,
  type ScanOptions,
  type ScanResult,
  type ScanStrip,
} from './scan-code';
import { AimingFrame, CameraError, ResultStrip } from './scanner-views';
import { TextWithCodes } from '../ui/code-text';

/** How long a held-off code must stay out of sight before it counts as presented anew. */
export const HOLD_OFF_MS = 500;

/** The device services a scanner needs; the whole Platform fits. */
export type ScannerDevices = Pick<Platform, 'scanner' | 'haptics' | 'sound' | 'clock'>;

const RESTART_DELAY_MS = 400;

// The scanner's own boxes are plain elements: a loop draws a new scanner every turn, and a
// styled box costs that turn far more than an element with its style.
const filling: CSSProperties = { position: 'absolute', inset: 0 };
const cameraView: CSSProperties = { ...filling, overflow: 'hidden', background: '#000' };
const centred: CSSProperties = {
  ...filling,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const bottomBox: CSSProperties = {
  position: 'absolute',
  left: 16,
  right: 16,
  bottom: 24,
  padding: 16,
  borderRadius: 16,
  background: 'rgba(0, 0, 0, 0.65)',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
};
const hintText: CSSProperties = {
  margin: 0,
  color: colors.white,
  fontSize: 16,
  lineHeight: 1.35,
  textAlign: 'center',
};

/**
 * Opens the scanner as a full page. Completes with the first code read or typed, or undefined
 * when the user goes back.
 */
export function scanCode(
  navigator: Navigator,
  devices: ScannerDevices,
  { title = 'Skanuj kod', hint, strip, holdOff, keepCamera, outcomeFollows = false }: ScanOptions = {},
): Promise<ScanResult | undefined> {
  return navigator.push<ScanResult>((handle) => (
    <ScannerScreen
      handle={handle}
      devices={devices}
      title={title}
      hint={hint}
      strip={strip}
      holdOff={holdOff}
      keepCamera={keepCamera}
      outcomeFollows={outcomeFollows}
    />
  ));
}

type CameraState =
  | { kind: 'starting' }
  | { kind: 'working'; torchAvailable: boolean }
  | { kind: 'failed'; code: ScannerErrorCode };

interface ScannerScreenProps {
  handle: RouteHandle<ScanResult>;
  devices: ScannerDevices;
  title: string;
  hint?: string | undefined;
  strip?: ScanStrip | undefined;
  holdOff?: string | undefined;
  keepCamera?: CameraKeep | undefined;
  outcomeFollows?: boolean;
}

export function ScannerScreen({
  handle,
  devices,
  title,
  hint,
  strip,
  holdOff,
  keepCamera,
  outcomeFollows = false,
}: ScannerScreenProps) {
  const { scanner, haptics, clock } = devices;
  const cues = useScanCues(haptics);
  const navigator = useNavigator();
  const [camera, setCamera] = useState<CameraState>({ kind: 'starting' });
  const [torchOn, setTorchOn] = useState(false);
  // The platform puts its own camera view into this element.
  const preview = useRef<HTMLDivElement>(null);
  const session = useRef<ScannerSession | undefined>(undefined);
  // Once true, nothing else may give a result: one screen, at most one result.
  const taken = useRef(false);
  const retried = useRef(false);
  const manualOpen = useRef(false);
  // When the held-off code was last seen; the opening counts as a sighting, since the label the
  // last turn took may still be in front of the camera.
  const heldSeenAt = useRef(clock.now().getTime());

  const finish = async (result: ScanResult): Promise<void> => {
    const current = session.current;
    session.current = undefined;
    if (current?.park !== undefined && keepCamera !== undefined && !keepCamera.ended) {
      // Parked at once: the loop's next scanner may start right after the turn.
      keepCamera.kept(scanner);
      await current.park().catch(() => undefined);
      if (handle.isActive()) handle.close(result);
      return;
    }
    // The code first; the camera is let go once the screen is gone, so the page has it sooner.
    if (handle.isActive()) handle.close(result);
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    // The result counts even when the camera would not stop cleanly.
    await current?.stop().catch(() => undefined);
  };

  /**
   * True while the held-off code has not been out of sight for HOLD_OFF_MS. While it stays in
   * view the scanner is asked to report it again, so its last sighting stays current.
   */
  const stillHeld = (value: string): boolean => {
    if (holdOff === undefined || value !== holdOff) return false;
    const now = clock.now().getTime();
    if (now - heldSeenAt.current >= HOLD_OFF_MS) return false;
    heldSeenAt.current = now;
    session.current?.forgetLastCode();
    return true;
  };

  const onDetect = (codes: readonly DetectedCode[]): void => {
    // A code read under the dialog must not close the dialog in place of the screen.
    if (taken.current || manualOpen.current) return;
    const code = codes.find((c) => c.rawValue.trim() !== '' && !stillHeld(c.rawValue.trim()));
    if (code === undefined) return;
    taken.current = true;
    cues.read(outcomeFollows);
    void finish({ code: code.rawValue.trim(), format: formatLabel(code.format) });
  };

  // The built-in scanner: its code wins like a camera's, and is never held off, since each pull
  // of the trigger is meant. Nothing is taken while the typing dialog is open.
  useBurstTarget(
    () => !taken.current && !manualOpen.current,
    (code) => {
      taken.current = true;
      cues.read(outcomeFollows);
      void finish({ code, format: WEDGE_FORMAT });
    },
  );
  // The camera outlives renders; it calls whatever handler the latest render made.
  const detect = useRef(onDetect);
  useEffect(() => {
    detect.current = onDetect;
  });

  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof clock.setTimeout> | undefined;

    const cameraError = (error: ScannerError): void => {
      if (!alive) return;
      if (error.code === 'controllerAlreadyStarted' && !retried.current) {
        retried.current = true;
        setCamera({ kind: 'starting' });
        retry = clock.setTimeout(() => {
          if (!alive || !handle.isActive()) return;
          session.current?.stop().catch(() => undefined);
          session.current = undefined;
          void open();
        }, RESTART_DELAY_MS);
        return;
      }
      setCamera({ kind: 'failed', code: error.code });
    };

    const open = async (): Promise<void> => {
      let started: ScannerSession;
      try {
        started = await scanner.start({
          formats: SCAN_FORMATS,
          onDetect: (codes) => detect.current(codes),
          onError: cameraError,
        });
      } catch (error) {
        cameraError(error instanceof ScannerError ? error : new ScannerError('genericError', String(error)));
        return;
      }
      if (!alive) {
        started.stop().catch(() => undefined);
        return;
      }
      session.current = started;
      if (preview.current) started.attach(preview.current);
      setTorchOn(false);
      setCamera({ kind: 'working', torchAvailable: started.torchAvailable });
    };

    void open();
    return () => {
      alive = false;
      if (retry) clock.clear(retry);
      session.current?.stop().catch(() => undefined);
      session.current = undefined;
    };
  }, [scanner, clock, handle]);

  const manual = async (): Promise<void> => {
    if (taken.current || manualOpen.current) return;
    manualOpen.current = true;
    let typed: string | undefined;
    try {
      typed = await navigator.showDialog<string>((dialog) => <ManualCodeDialog handle={dialog} />);
    } finally {
      manualOpen.current = false;
    }
    const code = typed?.trim() ?? '';
    if (!handle.isActive()) return;
    if (code === '') {
      // The code in view while the dialog was open was ignored; let it be read now.
      session.current?.forgetLastCode();
      return;
    }
    taken.current = true;
    // Typed codes are not the scanner's reads; in a loop their turn's outcome is still cued.
    if (outcomeFollows) cues.read(true);
    await finish({ code, format: MANUAL_FORMAT });
  };

  const toggleTorch = async (): Promise<void> => {
    const current = session.current;
    if (current === undefined || camera.kind !== 'working' || !camera.torchAvailable) return;
    const next = !torchOn;
    try {
      await current.setTorch(next);
    } catch {
      return; // The icon keeps showing what the torch really does.
    }
    if (session.current === current) setTorchOn(next);
  };

  const lit = torchOn && camera.kind === 'working' && camera.torchAvailable;
  return (
    <Page
      title={title}
      background="#000"
      scroll={false}
      actions={
        // No camera, nothing to light.
        camera.kind !== 'failed' && (
          <Tooltip title="Latarka">
            <IconButton
              color="inherit"
              onClick={() => void toggleTorch()}
              aria-pressed={lit}
              data-testid="scannerTorch"
              sx={{ width: 56, height: 56 }}
            >
              {lit ? <FlashOnIcon /> : <FlashOffIcon />}
            </IconButton>
          </Tooltip>
        )
      }
    >
      <div style={cameraView}>
        <div ref={preview} data-testid="scannerPreview" style={filling} />
        {camera.kind === 'starting' && (
          <div style={centred}>
            <CircularProgress sx={{ color: colors.white }} aria-label="Uruchamianie aparatu" />
          </div>
        )}
        {camera.kind === 'working' && <AimingFrame />}
        {camera.kind === 'failed' && <CameraError code={camera.code} />}
        <div style={bottomBox}>
          {strip !== undefined && <ResultStrip strip={strip} />}
          <p style={hintText}>
            <TextWithCodes text={hint ?? 'Nakieruj aparat na kod kreskowy albo QR'} />
          </p>
          <Button
            variant="outlined"
            startIcon={<KeyboardIcon />}
            onClick={() => void manual()}
            data-testid="scannerManual"
            sx={{
              minHeight: 56,
              fontSize: 17,
              color: colors.white,
              borderColor: colors.white,
              borderWidth: 2,
              '&:hover': { borderColor: colors.white, borderWidth: 2, bgcolor: 'rgba(255, 255, 255, 0.08)' },
            }}
          >
            Wpisz ręcznie
          </Button>
        </div>
      </div>
    </Page>
  );
}
