import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useEffect, useState } from 'react';
import type { ApiClient } from '../core/api';
import { jpegSize } from '../platform/jpeg-size';
import { colors } from './theme';

/** A server image with the headers it is loaded with, both fixed when the source is made. */
export interface AuthImageSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  load(): Promise<Blob>;
}

// Recently loaded images, so scrolling back through a list does not load them again.
const cache = new Map<string, Blob>();
const cacheLimit = 120;

function cacheKey(url: string, headers: Readonly<Record<string, string>>): string {
  return `${headers.Authorization ?? ''} ${url}`;
}

export function authImage(api: ApiClient, path: string): AuthImageSource {
  const url = api.url(path);
  const headers = Object.freeze({ ...api.authHeaders() });
  return Object.freeze({
    url,
    headers,
    async load(): Promise<Blob> {
      const key = cacheKey(url, headers);
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const bytes = await api.fetchBytes(url, headers);
      const blob = new Blob([new Uint8Array(bytes)]);
      cache.set(key, blob);
      if (cache.size > cacheLimit) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      return blob;
    },
  });
}

// Enough of a JPEG's start to reach its frame header past a large EXIF block.
const HEADER_BYTES = 128 * 1024;
const THUMB_QUALITY = 0.9;

/**
 * The picture scaled down to this width in pixels, as a JPEG, so that the page holds a small
 * bitmap instead of the camera's full one. A picture no larger than that, an undecodable one, or a
 * browser without createImageBitmap keeps the picture as it is.
 */
export async function decodedAt(blob: Blob, width: number | undefined): Promise<Blob> {
  if (width === undefined || !(width >= 1) || typeof createImageBitmap !== 'function') return blob;
  const resizeWidth = Math.round(width);
  try {
    const size = jpegSize(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
    // Never scaled up; either side may be the width once EXIF turns the picture.
    if (size !== undefined && Math.max(size.width, size.height) <= resizeWidth) return blob;
    const bitmap = await createImageBitmap(blob, { resizeWidth, resizeQuality: 'high' });
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (context === null) return blob;
      // JPEG has no transparency: white under it rather than black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const small = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', THUMB_QUALITY),
      );
      return small ?? blob;
    } finally {
      bitmap.close();
    }
  } catch {
    // The img element may still read what createImageBitmap cannot (an SVG, say).
    return blob;
  }
}

/**
 * A local JPEG's object URL (a photo just taken), decoded at `width` image pixels so twenty
 * thumbnails do not hold twenty camera pictures, and released when the component goes.
 */
export function useLocalPictureUrl(bytes: Uint8Array | undefined, width: number): string | undefined {
  const [shown, setShown] = useState<{ for: Uint8Array; url: string } | undefined>(undefined);
  useEffect(() => {
    if (bytes === undefined) return;
    let alive = true;
    let url: string | undefined;
    void decodedAt(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), width).then((blob) => {
      if (!alive) return;
      url = URL.createObjectURL(blob);
      setShown({ for: bytes, url });
    });
    return () => {
      alive = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [bytes, width]);
  return shown !== undefined && shown.for === bytes ? shown.url : undefined;
}

/**
 * The decode width for a photo that covers a square box `cssPx` wide: the screen's pixels, and
 * room for a landscape photo up to 16:9, whose height must fill the box.
 */
export function coverDecodeWidth(cssPx: number): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(cssPx * ratio * (16 / 9));
}

/**
 * Shows an authorised image; a failed load shows a quiet placeholder. `decodeWidth` is the width
 * in image pixels it is decoded at: the width it is shown at times the screen's pixel ratio (a
 * 60-pixel thumbnail on a 2× screen: 120). Without it the image is decoded at its full size.
 */
export function AuthImage({
  source,
  alt,
  sx,
  fit = 'cover',
  decodeWidth,
}: {
  source: AuthImageSource;
  alt: string;
  sx?: SystemStyleObject<Theme>;
  fit?: 'cover' | 'contain';
  decodeWidth?: number | undefined;
}) {
  const [state, setState] = useState<{
    for: AuthImageSource;
    width?: number;
    url?: string;
    failed?: boolean;
  }>({
    for: source,
    width: decodeWidth,
  });
  useEffect(() => {
    let objectUrl: string | undefined;
    let live = true;
    source
      .load()
      .then((blob) => decodedAt(blob, decodeWidth))
      .then(
        (blob) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(blob);
          setState({ for: source, width: decodeWidth, url: objectUrl });
        },
        () => {
          if (live) setState({ for: source, width: decodeWidth, failed: true });
        },
      );
    return () => {
      live = false;
      // Released as soon as the image leaves the screen.
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [source, decodeWidth]);
  const current = state.for === source && state.width === decodeWidth ? state : { for: source };
  return (
    <Box
      sx={{
        bgcolor: colors.lightGreen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        ...sx,
      }}
    >
      {current.url !== undefined ? (
        <img
          src={current.url}
          alt={alt}
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        />
      ) : current.failed ? (
        <BrokenImageOutlinedIcon sx={{ color: colors.grey }} aria-label={alt} />
      ) : null}
    </Box>
  );
}
