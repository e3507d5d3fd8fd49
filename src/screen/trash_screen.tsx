// 最近删除: the photos deleted in the last 30 days, each with the days it has left. A tap offers
// 恢复 (back to its album, or 默认) and 删除 (for good); 全部删除 empties it for good. A long press
// (or 选择) picks several, to restore or delete them at once.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import { daysLeft, deleteForever, restoreFromTrash, TAG_TRASH, TRASH_KEEP_DAYS, trashItems, type TrashItem } from '../entity/trash.ts';
import { TAG_ALBUMS, TAG_PHOTOS } from '../base/notify_center.ts';
import { userMessageOf } from '../base/user_error.ts';
import type { FrameKey } from '../base/prompts.ts';
import { ask } from '../widgets/dialogs.tsx';
import { showTips, TipFrame, useFrameKey } from '../widgets/tips.tsx';
import { showActionPairSheet } from '../widgets/action_pair_sheet.tsx';
import { useRoute } from '../widgets/navigator_host.tsx';
import { useRouteAware } from '../widgets/route_aware_state.tsx';
import { StoredImage } from '../widgets/stored_image.tsx';
import { useScreenWidth } from '../widgets/screen_width.ts';
import { gridColumns } from '../album/photo_groups.ts';
import { logFailure } from '../utils/log_failure.ts';
import { deleteSelectedForever, restoreSelected } from '../photo/selection_actions.ts';
import { pressableSx, usePress } from '../widgets/long_press.tsx';
import { pickedTileSx, SelectionBar, SelectionMark, useSelection } from '../widgets/selection.tsx';
import { TRASH_TITLE } from './album_page.tsx';

/**
 * What the action sheet hands back to onTap. Any other result, such as a sheet closed without a
 * choice, matches neither value and changes nothing.
 */
type ItemChoice = 'restore' | 'delete';

/**
 * 3 gives 3天, while 0 or a negative count gives 即将删除: an item can still be listed when its time
 * has run out, and must not show a count such as -1天.
 */
const daysText = (days: number): string => (days > 0 ? `${days}天` : '即将删除');

interface TileProps {
  item: TrashItem;
  /**
   * Handed down by the screen rather than read in the tile, so all tiles count their days from the
   * same moment.
   */
  now: number;
  onTap: () => void;
  onLongPress: () => void;
  /** While selecting: whether this tile is picked. */
  picked?: boolean;
}

/**
 * The optional picked has three meanings. Undefined means no selection is going on: no mark and no
 * aria-pressed. False and true both draw the mark and set aria-pressed, so passing false outside a
 * selection would turn the tile into a toggle button for screen readers.
 */
function Tile({ item, now, onTap, onLongPress, picked }: TileProps): ReactNode {
  const days = daysText(daysLeft(item.deletedAt, now));
  // An empty description falls back to the title, which is why this uses || and not ??. The days
  // are part of the label because an aria-label replaces the text inside the button, the badge
  // included.
  const label = `${item.photo.description || item.photo.title}，剩余${days}`;
  const press = usePress(onTap, onLongPress);
  return (
    <ButtonBase
      {...press}
      aria-label={label}
      aria-pressed={picked}
      data-photo-id={item.photo.id}
      sx={{ ...pressableSx, position: 'relative', aspectRatio: '1', m: '3px', borderRadius: '6px', overflow: 'hidden', bgcolor: 'app.placeholder', ...pickedTileSx(picked === true) }}
    >
      <StoredImage lazy path={item.photo.path} alt={label} sx={{ width: '100%', height: '100%' }} />
      <Box
        data-testid="days-left"
        sx={{ position: 'absolute', right: 4, bottom: 4, px: '6px', borderRadius: '8px', bgcolor: 'app.overPicture', color: 'app.overPictureText', fontSize: 12, lineHeight: '20px' }}
      >
        {days}
      </Box>
      {picked !== undefined && <SelectionMark picked={picked} />}
    </ButtonBase>
  );
}

/**
 * Fire and forget: a tip that can't be shown is only logged. The callers run inside promise
 * handlers, where a second rejection would hide the outcome being reported.
 */
function tip(frameKey: FrameKey, text: string, type?: string): void {
  showTips(frameKey, text, type).catch((e: unknown) => console.debug('tip not shown:', e));
}

/**
 * The list on show is a snapshot of the library. Restoring and deleting never edit it here; it
 * changes only when one of the tags below runs refresh, so changes made here and in other tabs
 * take the same path.
 */
export function TrashScreen(): ReactNode {
  const route = useRoute();
  const frameKey = useFrameKey();
  // The function itself is passed, not its result, so React calls it for the first render only and
  // not on each one.
  const [items, setItems] = useState(trashItems);
  // Stays fixed between refreshes: the days left are counted from the moment the list was last
  // read, not from the current render.
  const [now, setNow] = useState(Date.now);
  const columns = gridColumns(useScreenWidth());
  useRouteAware((state) => {
    // Reads the list and the clock together, so the days shown belong to the list they stand on.
    const refresh = () => {
      setItems(trashItems());
      setNow(Date.now());
    };
    // Other tabs change 最近删除 too; the library raises its tags when they do.
    for (const tag of [TAG_TRASH, TAG_PHOTOS, TAG_ALBUMS]) state.addEar(tag, refresh);
  });

  const selection = useSelection();
  // Taken out of the selection so that the effect below can depend on this function alone instead
  // of the whole selection object.
  const { keep } = selection;
  // An item another tab restored or deleted is no longer picked.
  useEffect(() => keep(items.map((i) => i.photo.id)), [items, keep]);
  // Worked out when an action runs, from the current items, so an id whose photo has left the list
  // is not passed on. The result keeps the order of the list.
  const picked = () => items.filter((i) => selection.ids.has(i.photo.id));
  // Builds a click handler; what is only the label for the log. The selection ends when the action
  // resolves to true. On false or a rejection the picks stay, so the user can try again without
  // picking anew.
  const runOnPicked = (what: string, action: (picked: TrashItem[]) => Promise<boolean>) => () => {
    action(picked()).then((done) => done && selection.end(), logFailure(what));
  };

  // Builds a rejection handler that logs the error and shows a tip. It doesn't throw again, so the
  // promise it is attached to resolves and the failure isn't reported a second time by the
  // logFailure at the call site.
  const failed = (what: string) => (error: unknown) => {
    console.debug(`${what}:`, error);
    tip(frameKey, `${what}：${userMessageOf(error, '请稍后重试')}`, 'error');
  };

  // Restoring runs at once, while deleting asks a second time because it can't be undone.
  const onTap = async (item: TrashItem): Promise<void> => {
    const choice = await showActionPairSheet<ItemChoice>(
      '图片操作',
      { value: 'restore', label: '恢复', icon: <RestoreOutlined /> },
      { value: 'delete', label: '删除', icon: <DeleteForeverOutlined /> },
    );
    if (choice === 'restore') {
      await restoreFromTrash(item).then((album) => tip(frameKey, `已恢复到图集【${album.title}】`), failed('恢复失败'));
    } else if (choice === 'delete') {
      const yes = await ask({ title: '永久删除图片', content: '图片将被永久删除，此操作不可恢复', confirm: '永久删除' });
      // Only an explicit true deletes; a dialog closed in some other way counts as no.
      if (yes === true) await deleteForever([item]).catch(failed('删除失败'));
    }
  };

  const onDeleteAll = async (): Promise<void> => {
    // Read from the library again rather than taken from the items on show. This one list supplies
    // both the count in the question and the photos handed to deleteForever.
    const all = trashItems();
    if (all.length === 0) return;
    const yes = await ask({ title: '全部删除', content: `${TRASH_TITLE}中的${all.length}张图片将被永久删除，此操作不可恢复`, confirm: '全部删除' });
    if (yes === true) await deleteForever(all).catch(failed('删除失败'));
  };

  // During a selection its bar takes the place of the title bar, so 返回 and 全部删除 are out of reach
  // until it ends. Tap and long press then both toggle a tile; otherwise a tap opens the action
  // sheet and a long press starts a selection with that photo.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {selection.active ? (
        <Box sx={{ flexShrink: 0, bgcolor: 'background.paper' }}>
          <SelectionBar
            count={selection.ids.size}
            onClose={selection.end}
            actions={[
              { label: '恢复', icon: <RestoreOutlined />, onClick: runOnPicked('restoring photos', (p) => restoreSelected(p, frameKey)) },
              { label: '永久删除', icon: <DeleteForeverOutlined />, onClick: runOnPicked('deleting photos for good', (p) => deleteSelectedForever(p, frameKey)) },
            ]}
          />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, flexShrink: 0, bgcolor: 'background.paper' }}>
          <IconButton aria-label="返回" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, ml: 1, flex: 1 }} noWrap>
            {TRASH_TITLE}
          </Typography>
          {items.length > 0 && <Button onClick={() => selection.start()}>选择</Button>}
          <Button color="error" disabled={items.length === 0} onClick={() => void onDeleteAll().catch(logFailure('emptying 最近删除'))}>
            全部删除
          </Button>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '3px', pb: '40px' }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', px: 1, py: 1 }}>
          {`图片删除后在这里保留${TRASH_KEEP_DAYS}天，之后将永久删除。点按图片可以恢复或删除，长按可以选择多张。`}
        </Typography>
        {items.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', mt: 6 }}>没有最近删除的图片</Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
            {items.map((item) => (
              <Tile
                key={item.photo.id}
                item={item}
                now={now}
                onTap={() => (selection.active ? selection.toggle(item.photo.id) : void onTap(item).catch(logFailure('photo actions')))}
                onLongPress={() => (selection.active ? selection.toggle(item.photo.id) : selection.start(item.photo.id))}
                picked={selection.active ? selection.ids.has(item.photo.id) : undefined}
              />
            ))}
          </Box>
        )}
      </Box>
      <TipFrame frameKey={frameKey} />
    </Box>
  );
}
