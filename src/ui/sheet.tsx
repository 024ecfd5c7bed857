import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { RouteHandle } from './navigator';

/** A sheet rising from the bottom edge, bound to its route like AppDialog. */
export function AppSheet<T>({
  handle,
  children,
  testId,
}: {
  handle: RouteHandle<T>;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => handle.close()}
      data-testid={testId}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85%' } } }}
    >
      {children}
    </Drawer>
  );
}
