// Selection mode of a grid of photos: a long press on a tile (or the 选择 action) starts it,
// taps then pick tiles, and Back leaves it before anything else. The bar that replaces a
// screen's title bar meanwhile shows the count and what can be done with the picked photos.
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { useBackLayer } from './back_layer.ts';

export interface Selection {
  /** Whether selection mode is on (it may be on with nothing picked). */
  readonly active: boolean;
  readonly ids: ReadonlySet<number>;
  /** Turns selection mode on, with `first` picked when given. */
  start(first?: number): void;
  /** Picks a tile, or lets it go. */
  toggle(id: number): void;
  /** Lets go of the picked ids no longer shown (after the list changed). */
  keep(shown: readonly number[]): void;
  /** Leaves selection mode. */
  end(): void;
}

export function useSelection(): Selection {
  const [ids, setIds] = useState<ReadonlySet<number>>();
  useBackLayer(ids !== undefined, () => setIds(undefined));
  // The changes stay the same functions, so effects can depend on them.
  const changes = useMemo(
    () => ({
      start: (first?: number) => setIds(new Set(first === undefined ? [] : [first])),
      toggle: (id: number) =>
        setIds((now) => {
          const next = new Set(now);
          if (!next.delete(id)) next.add(id);
          return next;
        }),
      keep: (shown: readonly number[]) =>
        setIds((now) => {
          if (!now) return now;
          const next = new Set(shown.filter((id) => now.has(id)));
          return next.size === now.size ? now : next;
        }),
      end: () => setIds(undefined),
    }),
    [],
  );
  return useMemo(() => ({ ...changes, active: ids !== undefined, ids: ids ?? new Set<number>() }), [changes, ids]);
}

/** The round mark in a tile's corner while selecting: filled with a check when picked. */
export function SelectionMark({ picked }: { picked: boolean }): ReactNode {
  return (
    <Box
      data-testid="selection-mark"
      aria-hidden
      sx={{ position: 'absolute', top: 4, left: 4, display: 'flex', borderRadius: '50%', color: picked ? 'primary.main' : 'app.overPictureText', bgcolor: picked ? 'background.paper' : 'app.overPicture' }}
    >
      {picked ? <CheckCircle /> : <RadioButtonUnchecked />}
    </Box>
  );
}

/** A picked tile draws its picture in from the edges, as galleries do. */
export function pickedTileSx(picked: boolean): object {
  return picked ? { p: '10px', bgcolor: 'action.selected' } : {};
}

export interface SelectionAction {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

/** The title bar while selecting: close, "已选择 3 张", and the actions on what is picked. */
export function SelectionBar({ count, actions, onClose }: { count: number; actions: readonly SelectionAction[]; onClose: () => void }): ReactNode {
  return (
    // A toolbar as tall as the title bar it stands in for, at every size.
    <Toolbar role="toolbar" aria-label="已选择的图片" disableGutters sx={{ px: 0.5, gap: 0.5 }}>
      <IconButton aria-label="取消选择" onClick={onClose} color="inherit">
        <Close />
      </IconButton>
      <Typography component="h1" variant="h6" aria-live="polite" noWrap sx={{ flex: 1, fontSize: 18, textAlign: 'left' }}>
        {`已选择 ${count} 张`}
      </Typography>
      {actions.map((a) => (
        <IconButton key={a.label} aria-label={a.label} title={a.label} disabled={count === 0} onClick={a.onClick} color="inherit">
          {a.icon}
        </IconButton>
      ))}
    </Toolbar>
  );
}
