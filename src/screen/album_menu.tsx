// The sheet that a long press on an album card raises: edit or delete.
import EditOutlined from '@mui/icons-material/EditOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import { showActionPairSheet } from '../widgets/action_pair_sheet.tsx';

export type AlbumMenuChoice = 'edit' | 'delete';

/** Raises the sheet; resolves with the chosen action, or undefined when dismissed. */
export function showAlbumMenu(): Promise<AlbumMenuChoice | undefined> {
  return showActionPairSheet<AlbumMenuChoice>(
    '图集操作',
    { value: 'edit', label: '编辑', icon: <EditOutlined /> },
    { value: 'delete', label: '删除', icon: <DeleteForeverOutlined /> },
  );
}
