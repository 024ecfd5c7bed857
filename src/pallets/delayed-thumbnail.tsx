import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { useEffect, useMemo, useState, type RefObject } from 'react';
import type { ApiClient } from '../core/api';
import { photoPath } from '../core/photos';
import { AuthImage, authImage, coverDecodeWidth } from '../ui/auth-image';

const photoFrame = { width: 48, height: 48, borderRadius: '10px', flexShrink: 0 } as const;
// A row loads its photo once the list has stood still this long: rows flung past load nothing.
const photoDelayMs = 150;

/**
 * A product's 48-pixel photo in a long list, loaded only once the list stands still; a box icon
 * when the product has none. `className` styles the frame shown meanwhile.
 */
export function DelayedThumbnail({
  client,
  photoId,
  scrolling,
  className,
}: {
  client: ApiClient;
  photoId: number | undefined;
  /** Read by timers, so that a fling re-renders no row. */
  scrolling: RefObject<boolean>;
  className: string;
}) {
  // One source per photo, so a re-render does not load the picture again.
  const source = useMemo(
    () => (photoId === undefined ? undefined : authImage(client, photoPath(photoId))),
    [client, photoId],
  );
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (source === undefined) return;
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      timer = setTimeout(() => (scrolling.current ? wait() : setSettled(true)), photoDelayMs);
    };
    wait();
    return () => clearTimeout(timer);
  }, [source, scrolling]);
  if (source === undefined) {
    return (
      <span className={className} data-testid="noPhoto">
        <Inventory2OutlinedIcon />
      </span>
    );
  }
  return settled ? (
    <AuthImage source={source} alt="" sx={photoFrame} decodeWidth={coverDecodeWidth(48)} />
  ) : (
    <span className={className} />
  );
}
