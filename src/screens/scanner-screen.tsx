import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ScannerError,
  type BarcodeFormatName,
  type DetectedCode,
  type Platform,
  type ScannerErrorCode,
  type ScannerSession,
} from '../platform/types';
import { AppDialog } from '../ui/dialogs';
import type { CameraKeep } from './camera-keep';
import { WEDGE_FORMAT } from './scan-code';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import { Page } from '../ui/page';
import { useAppScanFeedback, useScanCues, FLASH_MS, type ScanFlash } from '../ui/scan-feedback';
import { useBurstTarget } from '../ui/scan-triggers';
import { colors } from '../ui/theme';

export interface ScanResult {
  /** Trimmed of white space at both ends. */
  readonly code: string;
  /**
   * The format's label from formatLabel, "ręcznie" for a typed code, or "skaner" for a code from
   * the built-in scanner.
   */
  readonly format: string;
}

/** How the last turn of a scan loop ended: placed or counted, for information, refused, counted as surplus. */
export type ScanTone = 'good' | 'info' | 'refused' | 'extra';

/** The last turn's outcome, shown on the camera as a coloured strip. */
export interface ScanStrip {
  readonly tone: ScanTone;
  readonly text: string;
  /** The loop's running count, for example "Odłożono: 4 szt.". */
  readonly count?: string;
}

export interface ScanOptions {
  title?: string;
  hint?: string;
  strip?: ScanStrip;
  /**
   * A code the previous turn took from the camera: it counts again only once it has left the
   * view (no detection of it for HOLD_OFF_MS), so a label held still is one scan.
   */
  holdOff?: string;
  /** Given by a scan loop: a code read leaves the camera running for the loop's next scanner. */
  keepCamera?: CameraKeep;
  /** Given by a scan loop: the code's cue waits (briefly) for what the loop's turn makes of it. */
  outcomeFollows?: boolean;
}

/** How long a held-off code must stay out of sight before it counts as presented anew. */
export const HOLD_OFF_MS = 500;

/** The device services a scanner needs; the whole Platform fits. */
export type ScannerDevices = Pick<Platform, 'scanner' | 'haptics' | 'sound' | 'clock'>;

export const SCAN_FORMATS: readonly BarcodeFormatName[] = Object.freeze([
  'qr_code',
  'code_128',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_39',
  'data_matrix',
]);

const FORMAT_LABELS: Readonly<Record<string, string>> = {
  qr_code: 'QR',
  code_128: 'Code 128',
  ean_13: 'EAN-13',
  ean_8: 'EAN-8',
  upc_a: 'UPC-A',
  upc_e: 'UPC-E',
  code_39: 'Code 39',
  data_matrix: 'DataMatrix',
};

export const MANUAL_FORMAT = 'ręcznie';
export { WEDGE_FORMAT } from './scan-code';

const RESTART_DELAY_MS = 400;

/** The label of a barcode format; unknown formats keep the scanner's own name. */
export function formatLabel(format: BarcodeFormatName): string {
  return FORMAT_LABELS[format] ?? format;
}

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
      }
    >
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000' }}>
        <Box ref={preview} data-testid="scannerPreview" sx={{ position: 'absolute', inset: 0 }} />
        {camera.kind === 'starting' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress sx={{ color: colors.white }} aria-label="Uruchamianie aparatu" />
          </Box>
        )}
        {camera.kind === 'working' && <AimingFrame />}
        {camera.kind === 'failed' && <CameraError code={camera.code} />}
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 24,
            p: 2,
            borderRadius: '16px',
            bgcolor: 'rgba(0, 0, 0, 0.65)',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {strip !== undefined && <ResultStrip strip={strip} />}
          <Typography sx={{ color: colors.white, fontSize: 16, lineHeight: 1.35, textAlign: 'center' }}>
            {hint ?? 'Nakieruj aparat na kod kreskowy albo QR'}
          </Typography>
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
        </Box>
      </Box>
    </Page>
  );
}

const stripColours: Record<ScanTone, string> = {
  good: colors.green,
  info: colors.amber,
  refused: colors.red,
  extra: colors.blue,
};

/** The last turn's outcome, big enough to read at arm's length, with the loop's count. */
function ResultStrip({ strip }: { strip: ScanStrip }) {
  // The count heads the strip on a line of its own, so the outcome keeps the whole width.
  return (
    <Box
      data-testid="scanStrip"
      data-tone={strip.tone}
      role="status"
      sx={{
        bgcolor: stripColours[strip.tone],
        color: colors.white,
        borderRadius: '12px',
        px: 1.5,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
      }}
    >
      {strip.count !== undefined && (
        <Typography data-testid="scanStripCount" sx={{ fontWeight: 800, fontSize: 15, opacity: 0.9 }}>
          {strip.count}
        </Typography>
      )}
      <Typography
        data-testid="scanStripText"
        sx={{
          fontWeight: 700,
          fontSize: 17,
          lineHeight: 1.3,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {strip.text}
      </Typography>
    </Box>
  );
}

/** Accepted and refused flash; information is heard only. */
const flashColours: Partial<Record<ScanFlash['cue'], string>> = {
  accepted: colors.green,
  refused: colors.red,
};

// A frame drawn in the cue's colour, glowing, that fades back to white.
const flashFade = (colour: string) => keyframes`
  0%, 40% { border-color: ${colour}; box-shadow: 0 0 0 4px ${colour}, 0 0 28px ${colour}; background: ${colour}33; }
  100% { border-color: ${colors.white}; }
`;

/** The last cue's colour while it shows; undefined outside the app or after FLASH_MS. */
function useFlash(): ScanFlash | undefined {
  const feedback = useAppScanFeedback();
  const subscribe = useCallback(
    (onChange: () => void) => {
      feedback?.addListener(onChange);
      return () => feedback?.removeListener(onChange);
    },
    [feedback],
  );
  return useSyncExternalStore(subscribe, () => feedback?.flash);
}

function AimingFrame() {
  const flash = useFlash();
  const colour = flash === undefined ? undefined : flashColours[flash.cue];
  return (
    <Box
      key={flash?.id ?? 0}
      data-testid="scannerFrame"
      data-flash={colour === undefined ? undefined : flash?.cue}
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: 280,
        height: 200,
        transform: 'translate(-50%, -50%)',
        border: `3px solid ${colors.white}`,
        borderRadius: '16px',
        // A faint dark edge keeps the white frame visible over a bright picture.
        boxShadow:
          '0 0 0 1px rgba(0, 0, 0, 0.35), inset 0 0 0 1px rgba(0, 0, 0, 0.35), 0 0 8px rgba(0, 0, 0, 0.3)',
        pointerEvents: 'none',
        ...(colour === undefined ? {} : { animation: `${flashFade(colour)} ${FLASH_MS}ms ease-out` }),
      }}
    />
  );
}

function CameraError({ code }: { code: ScannerErrorCode }) {
  const text =
    code === 'permissionDenied'
      ? 'Brak dostępu do aparatu.\n\nZezwól aplikacji na użycie aparatu w ustawieniach telefonu albo wpisz kod ręcznie.'
      : `Nie udało się uruchomić aparatu (${code}).\nMożesz wpisać kod ręcznie.`;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: colors.darkGreen,
        borderTop: '1px solid rgba(255, 255, 255, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Centred in the part the bottom box leaves free.
        px: 4,
        pb: '200px',
      }}
    >
      <Typography
        data-testid="scannerError"
        sx={{
          color: colors.white,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: 17,
          lineHeight: 1.4,
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function ManualCodeDialog({ handle }: { handle: RouteHandle<string> }) {
  const [text, setText] = useState('');
  return (
    <AppDialog
      handle={handle}
      title="Wpisz kod ręcznie"
      testId="manualDialog"
      actions={
        <>
          <Button
            onClick={() => handle.close()}
            data-testid="manualCancel"
            sx={{ color: colors.darkGreen, px: 2 }}
          >
            Anuluj
          </Button>
          <Button
            variant="contained"
            type="submit"
            form="manualCodeForm"
            data-testid="manualOk"
            sx={{ width: 'auto', minWidth: 96, minHeight: 48, px: 3 }}
          >
            OK
          </Button>
        </>
      }
    >
      <Box
        component="form"
        id="manualCodeForm"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          handle.close(text);
        }}
        sx={{ pt: 1 }}
      >
        <TextField
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="np. LPNHK123456789"
          slotProps={{
            htmlInput: {
              'data-testid': 'manualCode',
              autoCapitalize: 'characters',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
              'aria-label': 'Kod',
            },
          }}
        />
      </Box>
    </AppDialog>
  );
}
