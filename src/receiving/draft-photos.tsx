// The photos section of the draft form: the photos stored with the draft, then those still being
// sent (or failed), and the way to the camera. All state lives in the draft controller.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import ReplayIcon from '@mui/icons-material/Replay';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useMemo, useRef } from 'react';
import { AppDialog } from '../ui/dialogs';
import { AuthImage, useLocalPictureUrl } from '../ui/auth-image';
import { useNavigator, type Navigator } from '../ui/navigator';
import { SectionTitle } from '../ui/section-title';
import { useStableCallback } from '../ui/use-stable-callback';
import { colors, quietButtonSx } from '../ui/theme';
import type { DraftController, PendingPhoto } from './draft-controller';
import type { DraftPhoto } from './models';
import { DRAFT_PHOTO_LIMIT, type OpenCamera } from './open-camera';
import { receivingPhoto, type ReceivingApi } from './receiving-api';

const THUMB_SIZE = 84;
/** Thumbnails are decoded at this width, enough for a 2× screen. */
const THUMB_DECODE_WIDTH = 200;

/** Shows a failure of a photo action on the draft screen, titled with the action. */
export type ShowFailure = (failure: unknown, title: string) => Promise<void>;

const thumbSx = {
  width: THUMB_SIZE,
  height: THUMB_SIZE,
  borderRadius: '10px',
  // A white product on a white table still shows its square.
  border: `1px solid ${colors.cardBorder}`,
  overflow: 'hidden',
  position: 'relative',
  flexShrink: 0,
} as const;

function usePictureUrl(bytes: Uint8Array): string | undefined {
  return useLocalPictureUrl(bytes, THUMB_DECODE_WIDTH);
}

const StoredThumbnail = memo(function StoredThumbnail({
  api,
  photo,
  onOpen,
}: {
  api: ReceivingApi;
  photo: DraftPhoto;
  onOpen: (photo: DraftPhoto) => void;
}) {
  // Made once per photo: a new source would load the picture again.
  const source = useMemo(() => receivingPhoto(api, photo.id), [api, photo.id]);
  return (
    <ButtonBase data-testid={`photo-${photo.id}`} onClick={() => onOpen(photo)} sx={thumbSx}>
      <AuthImage
        source={source}
        alt={`Zdjęcie ${photo.id}`}
        decodeWidth={THUMB_DECODE_WIDTH}
        sx={{ width: '100%', height: '100%' }}
      />
    </ButtonBase>
  );
});

const PendingThumbnail = memo(function PendingThumbnail({
  photo,
  onOpen,
}: {
  photo: PendingPhoto;
  onOpen: (photo: PendingPhoto) => void;
}) {
  const url = usePictureUrl(photo.bytes);
  const failed = photo.state === 'failed';
  return (
    <ButtonBase
      data-testid="pendingPhoto"
      data-state={photo.state}
      aria-label={failed ? 'Zdjęcie nie wysłane' : 'Zdjęcie w trakcie wysyłania'}
      onClick={() => onOpen(photo)}
      sx={{ ...thumbSx, bgcolor: colors.lightGreen }}
    >
      {url !== undefined && (
        <img
          src={url}
          alt=""
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      <Box
        data-testid={failed ? 'photoFailedVeil' : 'photoUploadingVeil'}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // 0xAAC0392B for a failed photo; black at 38 % while it is being sent.
          bgcolor: failed ? alpha(colors.red, 0xaa / 0xff) : alpha(colors.black, 0.38),
        }}
      >
        {failed ? (
          <ReplayIcon sx={{ color: colors.white, fontSize: 34 }} />
        ) : (
          <CircularProgress size={26} sx={{ color: colors.white }} />
        )}
      </Box>
    </ButtonBase>
  );
});

/** A stored photo at full size: "Usuń zdjęcie" gives true, anything else nothing. */
function showStoredPhoto(
  navigator: Navigator,
  api: ReceivingApi,
  photo: DraftPhoto,
): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((handle) => (
    <AppDialog handle={handle} testId="photoDialog">
      <Box sx={{ m: '-8px -12px 0' }}>
        <AuthImage
          source={receivingPhoto(api, photo.id)}
          alt={`Zdjęcie ${photo.id}`}
          fit="contain"
          sx={{ width: '100%', height: '60vh', borderRadius: '12px 12px 0 0' }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
          <Button
            startIcon={<DeleteOutlineIcon />}
            onClick={() => handle.close(true)}
            sx={{ color: colors.red, px: 2, minHeight: 48 }}
            data-testid="deletePhoto"
          >
            Usuń zdjęcie
          </Button>
          <Button onClick={() => handle.close()} sx={quietButtonSx} data-testid="closePhoto">
            Zamknij
          </Button>
        </Box>
      </Box>
    </AppDialog>
  ));
}

type PendingChoice = 'discard' | 'retry';

function askAboutPending(navigator: Navigator, photo: PendingPhoto): Promise<PendingChoice | undefined> {
  return navigator.showDialog<PendingChoice>((handle) => (
    <AppDialog
      handle={handle}
      title="Zdjęcie nie wysłane"
      testId="pendingPhotoDialog"
      actions={
        <>
          <Button onClick={() => handle.close('discard')} sx={quietButtonSx} data-testid="discardPhoto">
            Usuń
          </Button>
          <Button
            variant="contained"
            onClick={() => handle.close('retry')}
            sx={{ width: 'auto', minHeight: 48, px: 3, fontSize: 16 }}
            data-testid="retryPhoto"
          >
            Wyślij ponownie
          </Button>
        </>
      }
    >
      <Typography sx={{ fontSize: 16, lineHeight: 1.35, whiteSpace: 'pre-line' }}>
        {photo.error ?? 'Nieznany błąd.'}
      </Typography>
    </AppDialog>
  ));
}

export interface DraftPhotosProps {
  readonly controller: DraftController;
  readonly openCamera: OpenCamera;
  readonly showFailure: ShowFailure;
}

/**
 * The photos section. It reads the controller on every render; the draft screen renders again
 * whenever the controller announces a change.
 */
export function DraftPhotos({ controller, openCamera, showFailure }: DraftPhotosProps) {
  const navigator = useNavigator();
  const api = controller.api;
  // One dialog or camera at a time: a second tap while one opens does nothing.
  const acting = useRef(false);
  const once = (work: () => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    void work()
      // Nothing fit to show: the action just ends.
      .catch(() => undefined)
      .finally(() => {
        acting.current = false;
      });
  };

  const openStored = useStableCallback((photo: DraftPhoto) =>
    once(async () => {
      if ((await showStoredPhoto(navigator, api, photo)) !== true) return;
      try {
        await controller.deletePhoto(photo);
      } catch (failure) {
        await showFailure(failure, 'Nie usunięto zdjęcia');
      }
    }),
  );

  const openPending = useStableCallback((photo: PendingPhoto) => {
    // A photo being sent takes no taps; the controller's record is the current one.
    const current = controller.pending.find((p) => p.key === photo.key);
    if (current === undefined || current.state === 'uploading') return;
    once(async () => {
      const choice = await askAboutPending(navigator, current);
      if (choice === 'discard') controller.discardUpload(current);
      // Sent without holding the guard, so other photos can be opened meanwhile; the controller
      // joins a second retry of this photo to the attempt already running (it never fails).
      if (choice === 'retry') void controller.retryUpload(current);
    });
  });

  const takePhotos = () =>
    once(async () => {
      await openCamera(navigator, controller);
    });

  const stored = controller.view.photos;
  const pending = controller.pending;
  const count = controller.photoCount;
  return (
    <Box data-testid="draftPhotos">
      <SectionTitle
        text={`Zdjęcia (${count})`}
        trailing={
          controller.uploading ? (
            <CircularProgress size={16} sx={{ color: colors.green }} aria-label="Wysyłanie zdjęć" />
          ) : undefined
        }
      />
      {stored.length === 0 && pending.length === 0 ? (
        <Typography sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4 }}>
          Brak zdjęć. Zrób zdjęcia produktu ze wszystkich stron, a wady — z bliska.
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {stored.map((photo) => (
            <StoredThumbnail key={`s${photo.id}`} api={api} photo={photo} onOpen={openStored} />
          ))}
          {pending.map((photo) => (
            <PendingThumbnail key={`p${photo.key}`} photo={photo} onOpen={openPending} />
          ))}
        </Box>
      )}
      <Button
        variant="outlined"
        startIcon={<PhotoCameraOutlinedIcon />}
        disabled={count >= DRAFT_PHOTO_LIMIT}
        onClick={takePhotos}
        data-testid="takePhotos"
        sx={{ mt: 1.5 }}
      >
        {count === 0 ? 'Zrób zdjęcia' : 'Dodaj zdjęcia'}
      </Button>
    </Box>
  );
}
