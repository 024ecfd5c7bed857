import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import type { ScannerErrorCode } from '../platform/types';
import { useAppScanFeedback, FLASH_MS, type ScanFlash } from '../ui/scan-feedback';
import { colors } from '../ui/theme';
import type { ScanStrip, ScanTone } from './scan-code';
import { TextWithCodes } from '../ui/code-text';

// What the scanner screen draws over the camera picture.

const stripColours: Record<ScanTone, string> = {
  good: colors.green,
  info: colors.amber,
  refused: colors.red,
  extra: colors.blue,
  queued: colors.grey,
};

const stripBox: CSSProperties = {
  color: colors.white,
  borderRadius: 12,
  padding: '8px 12px',
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
};
const stripCount: CSSProperties = { margin: 0, fontWeight: 800, fontSize: 15, opacity: 0.9 };
const stripText: CSSProperties = {
  margin: 0,
  fontWeight: 700,
  fontSize: 17,
  lineHeight: 1.3,
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
};

/**
 * The last turn's outcome, big enough to read at arm's length, with the loop's count. Plain
 * elements, as the scanner's own boxes: a loop draws one every turn.
 */
export function ResultStrip({ strip }: { strip: ScanStrip }) {
  // The count heads the strip on a line of its own, so the outcome keeps the whole width.
  return (
    <div
      data-testid="scanStrip"
      data-tone={strip.tone}
      role="status"
      style={{ ...stripBox, background: stripColours[strip.tone] }}
    >
      {strip.count !== undefined && (
        <p data-testid="scanStripCount" style={stripCount}>
          {strip.count}
        </p>
      )}
      <p data-testid="scanStripText" style={stripText}>
        <TextWithCodes text={strip.text} />
      </p>
    </div>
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

export function AimingFrame() {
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

export function CameraError({ code }: { code: ScannerErrorCode }) {
  const text =
    code === 'permissionDenied'
      ? 'Brak dostępu do aparatu.\n\nZezwól aplikacji na użycie aparatu w ustawieniach telefonu albo wpisz kod ręcznie.'
      : // The platform's name of the failure means nothing to the worker.
        'Nie udało się uruchomić aparatu.\nMożesz wpisać kod ręcznie.';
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
