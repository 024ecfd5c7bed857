// The photos of a unit under review: a strip of pages swiped sideways, of which only the pages near
// the one on show hold a picture, and the full-screen viewer with pinch zoom.
import CloseIcon from '@mui/icons-material/Close';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { ApiClient } from '../core/api';
import { AuthImage, authImage } from '../ui/auth-image';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { colors } from '../ui/theme';

/** The pictures of the gallery are decoded at this width in pixels: sharp on a phone, far below a camera's. */
export const GALLERY_DECODE_WIDTH = 1080;
/** Pages this far from the one on show hold their picture; the rest are empty until swiped near. */
export const NEAR_PAGES = 1;
/**
 * The upper bound in `pinchScale`; the lower bound, 1, is the picture fitted to the viewer.
 */
export const MAX_ZOOM = 5;
const GALLERY_HEIGHT = 280;

/** Whether the page at `index` holds its picture while `current` is on show. */
export function isNear(index: number, current: number): boolean {
  // Counts both directions: with page 10 on show, pages 9, 10 and 11 are near; with page 0, just 0
  // and 1.
  return Math.abs(index - current) <= NEAR_PAGES;
}

/** The zoom of a pinch: the zoom it started at, times how far the fingers spread, within 1 to 5. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  // Two fingers reported at the same point give a distance of 0, and dividing by it would yield
  // Infinity or NaN. The negated comparison turns NaN away as well.
  if (!(startDistance > 0)) return startScale;
  return Math.min(MAX_ZOOM, Math.max(1, (startScale * distance) / startDistance));
}

/**
 * Callers should keep one object across renders: the pages compare it by reference, so a fresh
 * object each time would defeat `memo` and build every near image source again.
 */
interface PhotoSource {
  readonly client: ApiClient;
  readonly path: (photoId: number) => string;
}

/**
 * Every page change re-renders the gallery. `memo` keeps that to the pages whose `near` flips, as
 * long as `source` and `onOpen` keep their identity.
 */
const GalleryPage = memo(function GalleryPage({
  source,
  photoId,
  near,
  onOpen,
}: {
  source: PhotoSource;
  photoId: number;
  near: boolean;
  onOpen: (photoId: number) => void;
}) {
  // When the page stops being near this becomes undefined and the `AuthImage` below unmounts;
  // swiping back builds a new source. While near, the same source is kept across renders.
  const image = useMemo(
    () => (near ? authImage(source.client, source.path(photoId)) : undefined),
    [near, source, photoId],
  );
  return (
    <Box
      data-testid={`rvPhoto-${photoId}`}
      data-near={near}
      role="button"
      aria-label="Otwórz zdjęcie"
      onClick={() => onOpen(photoId)}
      sx={{ flex: '0 0 100%', height: GALLERY_HEIGHT, scrollSnapAlign: 'start', bgcolor: colors.black }}
    >
      {image !== undefined && (
        <AuthImage
          source={image}
          alt="Zdjęcie sztuki"
          fit="contain"
          decodeWidth={GALLERY_DECODE_WIDTH}
          sx={{ width: '100%', height: '100%', bgcolor: colors.black, '& svg': { opacity: 0.5 } }}
        />
      )}
    </Box>
  );
});

/** The unit's photos, first shown first; a light box that says none were taken when there are none. */
export function PhotoGallery({
  source,
  photos,
  onOpen,
}: {
  source: PhotoSource;
  photos: readonly number[];
  onOpen: (photoId: number) => void;
}) {
  // Index of the page on show. The hook must stay above the early return, because a unit can go
  // from no photos to some while mounted and React needs the same hooks in each render.
  const [current, setCurrent] = useState(0);
  if (photos.length === 0) {
    return (
      <Box
        data-testid="rvNoPhotos"
        sx={{
          height: 160,
          bgcolor: colors.lightGreen,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 3,
          textAlign: 'center',
        }}
      >
        <NoPhotographyOutlinedIcon sx={{ color: colors.grey, fontSize: 36 }} />
        <Typography sx={{ color: colors.grey, fontSize: 15 }}>
          Brak zdjęć tej sztuki — możesz je dodać
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', bgcolor: colors.black }}>
      <Box
        data-testid="rvGallery"
        data-page={current}
        onScroll={(event) => {
          const strip = event.currentTarget;
          // Rounding changes the page halfway: at width 412, a scrollLeft of 205 is still page 0
          // and 206 is page 1. Without the width check, 0 / 0 would store NaN, and then no page
          // would count as near.
          if (strip.clientWidth > 0) setCurrent(Math.round(strip.scrollLeft / strip.clientWidth));
        }}
        sx={{
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {photos.map((photoId, index) => (
          <GalleryPage
            key={`${index}-${photoId}`}
            source={source}
            photoId={photoId}
            near={isNear(index, current)}
            onOpen={onOpen}
          />
        ))}
      </Box>
      {photos.length >= 2 && (
        <Typography
          data-testid="rvPhotoCount"
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            fontSize: 12.5,
            whiteSpace: 'nowrap',
            color: colors.white,
            bgcolor: 'rgba(0, 0, 0, 0.55)',
            pointerEvents: 'none',
          }}
        >
          {`${photos.length} zdjęć · przesuń`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * `x` and `y` are screen pixels. The style lists translate before scale, so the offset is not
 * multiplied by the zoom and the picture follows the finger one to one.
 */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

/**
 * Uses the first two points and ignores further ones; fewer than two give 0, which `pinchScale`
 * takes as no start distance.
 */
const distance = (points: readonly { x: number; y: number }[]): number => {
  const [a, b] = points;
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
};

/** Two fingers zoom (1 to 5 times); one finger moves a zoomed picture. */
function Zoomable({ children }: { children: ReactNode }) {
  // Fingers now down, by pointer id, in the order they landed. Updating a known id keeps its place
  // in a Map, so the first two stay the same pair during a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and zoom when the pinch began. Each move is computed from this start and not from the
  // previous move, so clamping at 1 or 5 does not accumulate.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const pan = useRef<{ x: number; y: number; from: Transform } | undefined>(undefined);
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // The latest transform, readable at once. Several pointer events can arrive before React
  // renders, and handlers reading the state would then work from an old value.
  const now = useRef(transform);
  // Write the transform through here alone: the ref feeds the gestures and the state feeds the
  // picture, and they must agree.
  const set = (next: Transform) => {
    now.current = next;
    setTransform(next);
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    try {
      // Capture keeps move and up events coming when the finger leaves the box; a missed up would
      // leave its pointer in the map and turn the next single touch into a pinch.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer already gone cannot be captured; the gesture goes on without it.
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...pointers.current.values()];
    if (points.length >= 2) {
      // A further finger landing restarts the pinch from the zoom reached so far.
      pinch.current = { distance: distance(points), scale: now.current.scale };
      pan.current = undefined;
    } else {
      pan.current = { x: event.clientX, y: event.clientY, from: now.current };
    }
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed; without a preceding down there is no
    // gesture to continue.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = pinch.current;
    if (started !== undefined && pointers.current.size >= 2) {
      // A pinch begun at zoom 2 with the fingers 100 apart gives 3 at a distance of 150.
      const scale = pinchScale(started.scale, started.distance, distance([...pointers.current.values()]));
      set({ ...now.current, scale });
    } else if (pan.current !== undefined && now.current.scale > 1) {
      // The offset is the one at the start plus the whole way moved: from.x 10, finger down at 100
      // and now at 130 gives 40.
      const { from, x, y } = pan.current;
      set({ ...now.current, x: from.x + event.clientX - x, y: from.y + event.clientY - y });
    }
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
    // After a pinch the finger still down carries on as a pan, starting at its last position and
    // the current transform, so the picture does not jump.
    const [left] = [...pointers.current.values()];
    pan.current = left === undefined ? undefined : { ...left, from: now.current };
    // Back at the fitted size the offset is dropped too; otherwise the picture would stay off
    // centre, and panning does not work at zoom 1.
    if (now.current.scale <= 1) set({ scale: 1, x: 0, y: 0 });
  };

  return (
    <Box
      data-testid="rvViewerZoom"
      data-scale={transform.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function PhotoViewer({
  handle,
  source,
  photoId,
}: {
  handle: RouteHandle<undefined>;
  source: PhotoSource;
  photoId: number;
}) {
  // The zoom state lives in `Zoomable`, so a pinch does not run this again; the source changes
  // just with the photo or its origin.
  const image = useMemo(() => authImage(source.client, source.path(photoId)), [source, photoId]);
  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      onClose={() => handle.close()}
      data-testid="rvViewer"
      slotProps={{
        paper: {
          sx: {
            m: 1,
            width: 'calc(100% - 16px)',
            height: 'calc(100% - 16px)',
            maxHeight: 'none',
            bgcolor: colors.black,
            borderRadius: '12px',
            position: 'relative',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Zoomable>
        <AuthImage
          source={image}
          alt="Zdjęcie sztuki"
          fit="contain"
          sx={{ width: '100%', height: '100%', bgcolor: colors.black }}
        />
      </Zoomable>
      <IconButton
        aria-label="Zamknij"
        data-testid="rvViewerClose"
        onClick={() => handle.close()}
        sx={{ position: 'absolute', top: 8, right: 8, color: colors.white, bgcolor: 'rgba(0, 0, 0, 0.45)' }}
      >
        <CloseIcon />
      </IconButton>
    </Dialog>
  );
}

/** The photo at full size, fitted inside, with pinch zoom; completes when closed. */
export async function showPhoto(navigator: Navigator, source: PhotoSource, photoId: number): Promise<void> {
  // Carries no result: the close button and the dialog's own `onClose` both end it through the
  // same handle.
  await navigator.showDialog<undefined>((handle) => (
    <PhotoViewer handle={handle} source={source} photoId={photoId} />
  ));
}
