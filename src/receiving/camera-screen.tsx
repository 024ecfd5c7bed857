/*
 * Shows a full-screen camera page and returns the photos taken on it. showCamera pushes
 * CameraScreen on the navigator, and the route handle carries the shots back as the result of that
 * push. The camera work sits in useCameraSession; the component draws the state it returns and
 * decides when the page may close. The "Gotowe" button and the will-pop callback both go through
 * done(), which waits for a still under way before it reads the shots and closes the handle.
 */
import FlashAutoIcon from '@mui/icons-material/FlashAuto';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { showMessage } from '../ui/dialogs';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import { Page } from '../ui/page';
import { colors } from '../ui/theme';
import { Centred, ShotStrip, Shutter, ShutterFlash } from './camera-screen-views';
import {
  STILL_WAIT_MS,
  useCameraSession,
  type CameraDevices,
  type CameraShot,
  type PhotoCallback,
} from './use-camera-session';

export {
  CAMERA_DENIED_TEXT,
  cameraFailureText,
  NO_CAMERA_TEXT,
  STILL_WAIT_MS,
  type CameraDevices,
  type CameraShot,
  type PhotoCallback,
} from './use-camera-session';

export const STILL_LOST_TITLE = 'Nie zrobiono zdjęcia';
/**
 * The seconds are written out in the text and not computed from STILL_WAIT_MS, so the two have to
 * be changed together.
 */
export const STILL_LOST_TEXT = 'Aparat nie skończył ostatniego zdjęcia w ciągu 5 sekund, więc go nie dodano.';
/** Added when the visit has photos: they are not lost with the last one. */
export const STILL_LOST_KEPT = 'Wcześniejsze zdjęcia są dodane.';

export interface CameraOptions {
  /**
   * Photos handed over here appear again in the list showCamera returns, so a caller that stores
   * them in this callback must not add that list on top.
   */
  readonly onPhoto: PhotoCallback;
  /** How many photos may be taken during this visit. */
  readonly limit: number;
}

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

export interface CameraScreenProps {
  /** Closes with the photos of this visit, in the order taken. */
  handle: RouteHandle<readonly CameraShot[]>;
  devices: CameraDevices;
  onPhoto: PhotoCallback;
  limit: number;
}

export function CameraScreen({ handle, devices, onPhoto, limit }: CameraScreenProps) {
  const navigator = useNavigator();
  const { session, error, flash, shooting, strip, pressed, preview, shoot, toggleFlash, settleStill, shots } =
    useCameraSession({ handle, devices, onPhoto, limit });
  // Strip entries without bytes are not counted: three entries, one of them with no bytes yet,
  // give "Zdjęcia: 2" in the title.
  const taken = strip.filter((entry) => entry.bytes !== undefined).length;
  // With a limit of 2 the shutter is disabled once two entries have bytes. A limit of 0 disables
  // it from the start, as 0 >= 0.
  const atLimit = taken >= limit;
  const ready = session !== undefined;

  // A ref and not state, because a second press must see the new value at once, before any render.
  const closing = useRef(false);
  // A still under way is waited for, so that the result holds it; but not for ever.
  const done = async (): Promise<void> => {
    if (closing.current) return;
    closing.current = true;
    try {
      // A falsy answer means the still did not finish within the wait, and the user is told about
      // it below.
      const settled = await settleStill(STILL_WAIT_MS);
      // The page may have gone during the wait; the message is then skipped so that it does not
      // open over another screen.
      if (!settled && handle.isActive()) {
        const text = shots().length > 0 ? `${STILL_LOST_TEXT} ${STILL_LOST_KEPT}` : STILL_LOST_TEXT;
        await showMessage(navigator, text, STILL_LOST_TITLE);
      }
    } finally {
      // Released even if the wait or the message throws; otherwise every later attempt to close
      // would return at the first check.
      closing.current = false;
    }
    // Asked again because the message was awaited too. shots() is read only now, so a still that
    // finished during the wait is in the result.
    if (handle.isActive()) handle.close(shots());
  };

  // There is no dependency array on purpose of freshness: each render makes a new done(), and the
  // effect registers the callback again so that it never calls an outdated one.
  useEffect(() => {
    handle.setWillPop(() => {
      void done();
      // The answer has to be given at once while done() is asynchronous, so the pop is refused
      // here and done() closes the page later, with the shots.
      return false;
    });
    return () => handle.setWillPop(undefined);
  });

  // With a single flash mode there is nothing to switch between, so the button appears only from
  // two modes up, and not before the session exists.
  const hasFlash = session !== undefined && session.flashModes.length > 1;
  // The preview box stays mounted during an error and is only hidden, so the ref given to the hook
  // keeps its element. ShutterFlash is keyed by the press count: a new number mounts a fresh one,
  // which lets the flash start again on each press. An error takes the place of the spinner, so
  // the two are not shown together.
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
