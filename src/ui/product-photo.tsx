import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import { useMemo } from 'react';
import type { ApiClient } from '../core/api';
import { AuthImage, authImage, coverDecodeWidth } from './auth-image';
import { colors } from './theme';

/** A product's square picture from the server, or a box icon on pale green when it has none. */
export function ProductPhoto({
  client,
  path,
  size,
  alt = '',
  noPhotoTestId,
}: {
  client: ApiClient;
  /** The picture's server path; undefined for a product without one. */
  path: string | undefined;
  size: number;
  alt?: string;
  noPhotoTestId?: string;
}) {
  // Made once per picture: a new source would load it again.
  const source = useMemo(() => (path === undefined ? undefined : authImage(client, path)), [client, path]);
  const box = {
    width: size,
    height: size,
    borderRadius: `${Math.round(size / 6)}px`,
    flexShrink: 0,
  } as const;
  if (source === undefined) {
    return (
      <Box
        sx={{
          ...box,
          bgcolor: colors.lightGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
        data-testid={noPhotoTestId}
      >
        <Inventory2OutlinedIcon sx={{ color: colors.grey, fontSize: Math.round(size * 0.46) }} />
      </Box>
    );
  }
  return <AuthImage source={source} alt={alt} sx={box} decodeWidth={coverDecodeWidth(size)} />;
}
