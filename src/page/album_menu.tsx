// The sheet that a long press on an album card raises: edit or delete.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import EditOutlined from '@mui/icons-material/EditOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import { showSheetRoute } from '../helper/navigation.ts';
import { useRoute } from '../widgets/navigator_host.tsx';

export type AlbumMenuChoice = 'edit' | 'delete';

/**
 * The drawer is open for as long as it is rendered and keeps no state of its own. Each way out
 * pops its route, and the popped value becomes the result: an action from a button, undefined when
 * the drawer asks to close, as on a press outside it or Escape.
 */
function AlbumMenuSheet(): ReactNode {
  const route = useRoute<AlbumMenuChoice>();
  return (
    <Drawer anchor="bottom" open onClose={() => route.pop(undefined)} slotProps={{ paper: { 'aria-label': '图集操作' } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
        <Button sx={{ flex: 1, py: 2 }} startIcon={<EditOutlined />} onClick={() => route.pop('edit')}>
          编辑
        </Button>
        <Divider orientation="vertical" sx={{ height: 60 }} />
        <Button sx={{ flex: 1, py: 2 }} color="error" startIcon={<DeleteForeverOutlined />} onClick={() => route.pop('delete')}>
          删除
        </Button>
      </Box>
    </Drawer>
  );
}

/** Raises the sheet; resolves with the chosen action, or undefined when dismissed. */
export function showAlbumMenu(): Promise<AlbumMenuChoice | undefined> {
  // The type argument has to match the one given to `useRoute` in the sheet, since that route's
  // popped value is what this promise delivers.
  return showSheetRoute<AlbumMenuChoice>(<AlbumMenuSheet />);
}
