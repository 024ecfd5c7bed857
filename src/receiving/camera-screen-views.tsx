import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, keyframes } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { useLocalPictureUrl } from '../ui/auth-image';
import { colors } from '../ui/theme';

// The camera screen's controls and the strip of this visit's shots.

/** The thumbnails of the strip: 60 points square, decoded for a 2× screen. */
const THUMB_SIZE = 60;
const THUMB_DECODE_WIDTH = 120;

/** A shot in the strip: a placeholder from the shutter press until its picture arrives. */
export interface StripEntry {
  readonly key: number;
  readonly bytes: Uint8Array | undefined;
}

export function Centred({ children }: { children: ReactNode }) {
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
export function ShutterFlash() {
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

export function Shutter({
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
export function ShotStrip({ entries }: { entries: readonly StripEntry[] }) {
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
