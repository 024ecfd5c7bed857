import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useEffect, useState } from 'react';
import type { ApiClient } from '../core/api';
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

/** Shows an authorised image; a failed load shows a quiet placeholder. */
export function AuthImage({
  source,
  alt,
  sx,
  fit = 'cover',
}: {
  source: AuthImageSource;
  alt: string;
  sx?: SystemStyleObject<Theme>;
  fit?: 'cover' | 'contain';
}) {
  const [state, setState] = useState<{ for: AuthImageSource; url?: string; failed?: boolean }>({
    for: source,
  });
  useEffect(() => {
    let objectUrl: string | undefined;
    let live = true;
    source.load().then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ for: source, url: objectUrl });
      },
      () => {
        if (live) setState({ for: source, failed: true });
      },
    );
    return () => {
      live = false;
      // Released as soon as the image leaves the screen.
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [source]);
  const current = state.for === source ? state : { for: source };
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
