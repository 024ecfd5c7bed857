import FlashAutoIcon from '@mui/icons-material/FlashAuto';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { CameraError, type CameraSession, type FlashMode, type Platform } from '../platform/types';
import { useLocalPictureUrl } from '../ui/auth-image';
import { showSnack } from '../ui/dialogs';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import { Page } from '../ui/page';
import { colors } from '../ui/theme';

/** The device services the camera screen needs; the whole Platform fits. */
export type CameraDevices = Pick<Platform, 'camera' | 'haptics' | 'lifecycle' | 'clock'>;

/** One photo taken on the camera screen, as it was handed to the caller. */
export interface CameraShot {
  readonly bytes: Uint8Array;
  /** "zdjecie-" and the time taken in milliseconds since 1970, ".jpg". */
  readonly name: string;
}

/** Takes each photo as it is taken; the screen does not wait for the promise. */
export type PhotoCallback = (bytes: Uint8Array, name: string) => Promise<unknown>;

export interface CameraOptions {
  readonly onPhoto: PhotoCallback;
  /** How many photos may be taken during this visit. */
  readonly limit: number;
}

export const NO_CAMERA_TEXT = 'Ten telefon nie ma aparatu.';
export const CAMERA_DENIED_TEXT =
  'Brak dostępu do aparatu.\n\nZezwól aplikacji na użycie aparatu w ustawieniach telefonu.';

/** The thumbnails of the strip: 60 points square, decoded for a 2× screen. */
const THUMB_SIZE = 60;
const THUMB_DECODE_WIDTH = 120;

/**
 * Opens the camera as a full page. Every photo goes to `onPhoto` the moment it is taken; the
 * promise completes when the screen closes, with the photos of this visit in the order taken.
 */
export async function showCamera(
  navigator: Navigator,
  devices: CameraDevices,
  { onPhoto, limit }: CameraOptions,
): Promise<readonly CameraShot[]> {
  const shots = await navigator.push<readonly CameraShot[]>((handle) => (
    <CameraScreen handle={handle} devices={devices} onPhoto={onPhoto} limit={limit} />
  ));
  // Dropped with the whole stack (a logout): the photos have been handed over all the same.
  return shots ?? [];
}

/** The text shown in place of the preview when the camera could not start or was lost. */
export function cameraFailureText(error: unknown): string {
  if (error instanceof CameraError) {
    return error.code === 'permissionDenied'
      ? CAMERA_DENIED_TEXT
      : `Nie udało się uruchomić aparatu (${error.code}).`;
  }
  const text = error instanceof Error ? error.message : String(error);
  return `Nie udało się uruchomić aparatu (${text}).`;
}

/** The mode after this one among the camera's own, round to the first (off). */
function nextFlash(modes: readonly FlashMode[], current: FlashMode): FlashMode {
  const index = modes.indexOf(current);
  return modes[(index + 1) % modes.length] ?? 'off';
}

/** A shot in the strip: a placeholder from the shutter press until its picture arrives. */
interface StripEntry {
  readonly key: number;
  readonly bytes: Uint8Array | undefined;
}

/** What the camera's callbacks and the lifecycle listener share across renders. */
interface LiveState {
  /** False once the screen has unmounted. */
  alive: boolean;
  background: boolean;
  starting: boolean;
  session: CameraSession | undefined;
  error: string | undefined;
  /** What the user chose; a camera opened again takes it too. */
  flash: FlashMode;
  shooting: boolean;
  /** Settles when the still under way has been handed over (or failed); never fails. */
  still: Promise<void>;
  shots: CameraShot[];
  nextKey: number;
}

export interface CameraScreenProps {
  /** Closes with the photos of this visit, in the order taken. */
  handle: RouteHandle<readonly CameraShot[]>;
  devices: CameraDevices;
  onPhoto: PhotoCallback;
  limit: number;
}

export function CameraScreen({ handle, devices, onPhoto, limit }: CameraScreenProps) {
  const { camera, haptics, lifecycle, clock } = devices;
  const navigator = useNavigator();
  const [session, setSession] = useState<CameraSession | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [flash, setFlash] = useState<FlashMode>('off');
  const [shooting, setShooting] = useState(false);
  const [strip, setStrip] = useState<readonly StripEntry[]>([]);
  // Grows with every shutter press; each value plays the preview's flash once.
  const [pressed, setPressed] = useState(0);
  // The platform puts its own camera view into this element.
  const preview = useRef<HTMLDivElement>(null);

  // The camera outlives renders: its callbacks and the lifecycle read these, not the state.
  const live = useRef<LiveState>({
    alive: false,
    background: false,
    starting: false,
    session: undefined,
    error: undefined,
    flash: 'off',
    shooting: false,
    still: Promise.resolve(),
    shots: [],
    nextKey: 1,
  });

  const props = useRef({ onPhoto, limit });
  useEffect(() => {
    props.current = { onPhoto, limit };
  });

  useEffect(() => {
    const state = live.current;
    state.alive = true;
    const shown = () => state.alive && handle.isActive();

    const fail = (text: string): void => {
      state.error = text;
      setError(text);
    };

    const drop = (): void => {
      const current = state.session;
      state.session = undefined;
      setSession(undefined);
      if (current !== undefined) releaseWhenStill(current);
    };

    // A still under way is let finish, so its photo still reaches the caller.
    const releaseWhenStill = (current: CameraSession): void => {
      void state.still.then(() => current.release()).catch(() => undefined);
    };

    const start = async (): Promise<void> => {
      if (state.starting) return;
      state.starting = true;
      try {
        const cameras = await camera.cameras();
        if (!shown()) return;
        const chosen = cameras.find((c) => c.facing === 'back') ?? cameras[0];
        if (chosen === undefined) {
          fail(NO_CAMERA_TEXT);
          return;
        }
        // Read by onError, which may come before the open has answered.
        let opened: CameraSession | undefined = undefined;
        opened = await camera.open({
          cameraId: chosen.id,
          onError: (lost) => {
            // Only the screen's current camera counts; a released one has nothing to say.
            if (!shown() || opened === undefined || state.session !== opened) return;
            drop();
            fail(cameraFailureText(lost));
          },
        });
        if (state.flash !== 'off') await opened.setFlash(state.flash).catch(() => undefined);
        // Gone, or sent to the background while opening: the return starts it afresh.
        if (!shown() || state.background) {
          opened.release().catch(() => undefined);
          return;
        }
        state.session = opened;
        state.error = undefined;
        setSession(opened);
        setFlash(opened.flashMode);
        setError(undefined);
      } catch (failure) {
        if (shown()) fail(cameraFailureText(failure));
      } finally {
        state.starting = false;
      }
    };

    const stopListening = lifecycle.listen((appState) => {
      if (appState === 'inactive') {
        state.background = true;
        drop();
        return;
      }
      state.background = false;
      // An error stays until the screen is opened again.
      if (shown() && state.session === undefined && state.error === undefined) void start();
    });
    void start();

    return () => {
      state.alive = false;
      stopListening();
      const current = state.session;
      state.session = undefined;
      if (current !== undefined) releaseWhenStill(current);
    };
  }, [camera, lifecycle, handle]);

  useEffect(() => {
    if (session !== undefined && preview.current !== null) session.attach(preview.current);
  }, [session]);

  const taken = strip.filter((entry) => entry.bytes !== undefined).length;
  const atLimit = taken >= limit;
  const ready = session !== undefined;

  const shoot = async (): Promise<void> => {
    const state = live.current;
    const current = state.session;
    if (current === undefined || state.shooting || current.capturing) return;
    if (state.shots.length >= props.current.limit) return;
    state.shooting = true;
    setShooting(true);
    // Seen at once, while the camera is still making the JPEG.
    const key = state.nextKey++;
    setPressed(key);
    setStrip((entries) => [{ key, bytes: undefined }, ...entries]);
    const shown = () => state.alive && handle.isActive();
    let handedOver: () => void = () => undefined;
    state.still = new Promise<void>((resolve) => (handedOver = resolve));
    try {
      const { bytes } = await current.takePhoto();
      haptics.medium();
      const name = `zdjecie-${clock.now().getTime()}.jpg`;
      try {
        // Not waited for: the upload runs while the user keeps shooting. Its failures are the caller's.
        props.current.onPhoto(bytes, name).catch(() => undefined);
      } catch {
        // As above.
      }
      if (shown()) {
        state.shots.push({ bytes, name });
        setStrip((entries) => entries.map((entry) => (entry.key === key ? { key, bytes } : entry)));
      }
    } catch (failure) {
      if (shown()) {
        setStrip((entries) => entries.filter((entry) => entry.key !== key));
        if (failure instanceof CameraError) showSnack(navigator, `Nie zrobiono zdjęcia (${failure.code}).`);
      }
    } finally {
      state.shooting = false;
      handedOver();
      if (shown()) setShooting(false);
    }
  };

  const toggleFlash = async (): Promise<void> => {
    const state = live.current;
    const current = state.session;
    if (current === undefined) return;
    const next = nextFlash(current.flashModes, current.flashMode);
    try {
      await current.setFlash(next);
    } catch {
      return; // The icon keeps showing what the camera really does.
    }
    state.flash = next;
    if (state.alive && state.session === current) setFlash(next);
  };

  // A still under way is waited for, so that the result holds it.
  const done = async (): Promise<void> => {
    await live.current.still;
    if (handle.isActive()) handle.close([...live.current.shots]);
  };

  useEffect(() => {
    handle.setWillPop(() => {
      void done();
      return false;
    });
    return () => handle.setWillPop(undefined);
  });

  const hasFlash = session !== undefined && session.flashModes.length > 1;
  return (
    <Page
      title={`Zdjęcia: ${taken}`}
      background={colors.black}
      scroll={false}
      actions={
        hasFlash && (
          <Tooltip title="Lampa">
            <IconButton
              color="inherit"
              onClick={() => void toggleFlash()}
              data-testid="cameraFlash"
              data-mode={flash}
              aria-label="Lampa"
              sx={{ width: 56, height: 56 }}
            >
              {flash === 'auto' ? <FlashAutoIcon /> : flash === 'always' ? <FlashOnIcon /> : <FlashOffIcon />}
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <Box
            ref={preview}
            data-testid="cameraPreview"
            sx={{ position: 'absolute', inset: 0, visibility: error === undefined ? 'visible' : 'hidden' }}
          />
          {pressed > 0 && <ShutterFlash key={pressed} />}
          {error !== undefined ? (
            <Centred>
              <Typography
                data-testid="cameraError"
                sx={{
                  color: colors.white,
                  fontSize: 16,
                  lineHeight: 1.4,
                  textAlign: 'center',
                  whiteSpace: 'pre-line',
                }}
              >
                {error}
              </Typography>
            </Centred>
          ) : (
            !ready && (
              <Centred>
                <CircularProgress sx={{ color: colors.white }} aria-label="Uruchamianie aparatu" />
              </Centred>
            )
          )}
        </Box>
        {strip.length > 0 && <ShotStrip entries={strip} />}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr auto 1fr',
            alignItems: 'center',
            gap: 1,
            px: 2,
            pt: 1.5,
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <Typography
            data-testid="photoLimit"
            sx={{ color: alpha(colors.white, 0.7), fontSize: 14, lineHeight: 1.25 }}
          >
            {atLimit ? 'Limit zdjęć' : ''}
          </Typography>
          <Shutter enabled={ready && !atLimit} shooting={shooting} onPress={() => void shoot()} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              onClick={() => void done()}
              data-testid="cameraDone"
              sx={{ color: colors.white, fontSize: 17, minHeight: 48, px: 2 }}
            >
              Gotowe
            </Button>
          </Box>
        </Box>
      </Box>
    </Page>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
      }}
    >
      {children}
    </Box>
  );
}

const flashOut = keyframes`
  from { opacity: 0.85; }
  to { opacity: 0; }
`;

/** A short white flash over the preview: the press was taken, the picture is on its way. */
function ShutterFlash() {
  return (
    <Box
      data-testid="shutterFlash"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: colors.white,
        opacity: 0,
        pointerEvents: 'none',
        animation: `${flashOut} 260ms ease-out`,
      }}
    />
  );
}

function Shutter({
  enabled,
  shooting,
  onPress,
}: {
  enabled: boolean;
  shooting: boolean;
  onPress: () => void;
}) {
  return (
    <ButtonBase
      data-testid="shutter"
      aria-label="Zrób zdjęcie"
      disabled={!enabled}
      // The press shows in CSS alone: a ripple would render the screen again before the still is taken.
      disableRipple
      // The picture is taken as the finger lands, as a camera's shutter does; a key still presses it.
      onPointerDown={(event) => {
        if (event.button === 0) onPress();
      }}
      onClick={(event) => {
        if (event.detail === 0) onPress();
      }}
      sx={{
        width: 78,
        height: 78,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `5px solid ${alpha(colors.white, 0.55)}`,
        bgcolor: enabled ? colors.white : alpha(colors.white, 0.24),
        backgroundClip: 'padding-box',
        transition: 'transform 80ms ease-out',
        '&:active': { transform: 'scale(0.94)' },
      }}
    >
      {shooting && (
        <CircularProgress size={30} sx={{ color: colors.darkGreen }} aria-label="Zdjęcie w toku" />
      )}
    </ButtonBase>
  );
}

/** This visit's shots, newest first, scrolling sideways. */
function ShotStrip({ entries }: { entries: readonly StripEntry[] }) {
  return (
    <Box
      data-testid="cameraStrip"
      sx={{
        height: 72,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: 2,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {entries.map((entry) => (
        <ShotThumbnail key={entry.key} bytes={entry.bytes} />
      ))}
    </Box>
  );
}

const ShotThumbnail = memo(function ShotThumbnail({ bytes }: { bytes: Uint8Array | undefined }) {
  const url = useLocalPictureUrl(bytes, THUMB_DECODE_WIDTH);
  return (
    <Box
      data-testid="cameraShot"
      data-state={bytes === undefined ? 'taking' : 'taken'}
      sx={{
        width: THUMB_SIZE,
        height: THUMB_SIZE,
        flexShrink: 0,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: alpha(colors.white, 0.18),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url !== undefined ? (
        <img
          src={url}
          alt="Zdjęcie"
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        bytes === undefined && <CircularProgress size={22} sx={{ color: colors.white }} />
      )}
    </Box>
  );
});
