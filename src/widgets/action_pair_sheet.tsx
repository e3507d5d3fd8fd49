// A bottom sheet of two actions side by side, the second one destructive (the album menu,
// a photo in 最近删除). It is a route: it pops with the chosen action's value.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import { showSheetRoute } from '../base/navigation.ts';
import { useRoute } from './navigator_host.tsx';

export interface SheetAction<T> {
  value: T;
  label: string;
  icon: ReactNode;
}

interface Props<T> {
  label: string;
  first: SheetAction<T>;
  destructive: SheetAction<T>;
}

function ActionPairSheet<T>({ label, first, destructive }: Props<T>): ReactNode {
  const route = useRoute<T>();
  return (
    <Drawer anchor="bottom" open onClose={() => route.pop(undefined)} slotProps={{ paper: { 'aria-label': label } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
        <Button sx={{ flex: 1, py: 2 }} startIcon={first.icon} onClick={() => route.pop(first.value)}>
          {first.label}
        </Button>
        <Divider orientation="vertical" sx={{ height: 60 }} />
        <Button sx={{ flex: 1, py: 2 }} color="error" startIcon={destructive.icon} onClick={() => route.pop(destructive.value)}>
          {destructive.label}
        </Button>
      </Box>
    </Drawer>
  );
}

/** Raises the sheet; resolves with the chosen action's value, or undefined when dismissed. */
export function showActionPairSheet<T>(label: string, first: SheetAction<T>, destructive: SheetAction<T>): Promise<T | undefined> {
  return showSheetRoute<T>(<ActionPairSheet label={label} first={first} destructive={destructive} />);
}
