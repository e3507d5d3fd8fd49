// The album form: creates a new album or edits an album's title and description. It only
// builds or changes the Album object; storing it and telling the pages is the caller's job.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { Album } from '../entity/album.ts';
import { showDialogRoute, type Route } from '../base/navigation.ts';
import { useRoute } from './navigator_host.tsx';
import { dialogCloser } from './dialogs.tsx';
import { Value, ValueWidget } from './value_widget.tsx';

const TITLE_MAX = 10;
const DESCRIPTION_MAX = 30;
const TITLE_EMPTY_ERROR = '标题不能为空';

/** Characters, not UTF-16 units: an emoji counts once, as the counter shows it. */
function limit(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/**
 * The browser's own limit counts UTF-16 units, which would stop a text of emoji at half its
 * characters. Give it room for the characters still allowed at two units each, so it never
 * refuses what `limit` accepts, and stops typing cleanly once the text is full.
 */
function unitLimit(text: string, max: number): number {
  return text.length + 2 * Math.max(0, max - Array.from(text).length);
}

function counter(text: string, max: number): string {
  return `${Array.from(text).length}/${max}`;
}

/** Helper line of a field: the error (if any) on the left, the character counter on the right. */
function helper(error: string | null | undefined, count: string): ReactNode {
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{error ?? ''}</span>
      <span>{count}</span>
    </Box>
  );
}

/** The form's editors and the title's error, alive as long as one call of the form. */
class AlbumFormModel {
  title: string;
  description: string;
  /** No value until the title is first edited; then null, or the error while it is empty. */
  readonly titleError = new Value<string | null>();

  constructor(album: Album | undefined) {
    this.title = album?.title ?? '';
    this.description = album?.description ?? '';
  }

  /** The field keeps what is typed (a space may be followed by more); blanks alone are no title. */
  setTitle(raw: string): string {
    this.title = limit(raw, TITLE_MAX);
    this.titleError.value = this.title.trim() === '' ? TITLE_EMPTY_ERROR : null;
    return this.title;
  }

  setDescription(raw: string): string {
    this.description = limit(raw, DESCRIPTION_MAX);
    return this.description;
  }

  /** Enabled only once the title has been edited and is not empty after the last edit. */
  get canConfirm(): boolean {
    return this.titleError.hasValue && this.titleError.value == null;
  }
}

function AlbumForm({ album, model }: { album: Album | undefined; model: AlbumFormModel }): ReactNode {
  const route = useRoute<boolean>();
  const [titleText, setTitleText] = useState(model.title);
  const [descriptionText, setDescriptionText] = useState(model.description);
  const titleError = model.titleError;

  return (
    <Dialog open onClose={dialogCloser(route as Route<unknown>)} fullWidth maxWidth="xs" aria-labelledby={`album-form-${route.id}`}>
      <DialogTitle id={`album-form-${route.id}`}>{album ? '修改图集' : '新建图集'}</DialogTitle>
      <DialogContent sx={{ px: '10px', pt: '10px !important', pb: 0 }}>
        <ValueWidget
          value={titleError}
          builder={(error) => (
            <TextField
              fullWidth
              // The keyboard comes up with the form.
              autoFocus
              label="标题"
              value={titleText}
              onChange={(e) => setTitleText(model.setTitle(e.target.value))}
              error={error != null}
              helperText={helper(error, counter(titleText, TITLE_MAX))}
              slotProps={{ htmlInput: { maxLength: unitLimit(titleText, TITLE_MAX) } }}
            />
          )}
        />
        <Box sx={{ height: 20 }} />
        <TextField
          fullWidth
          multiline
          maxRows={3}
          label="描述"
          value={descriptionText}
          onChange={(e) => setDescriptionText(model.setDescription(e.target.value))}
          helperText={helper(undefined, counter(descriptionText, DESCRIPTION_MAX))}
          slotProps={{ htmlInput: { maxLength: unitLimit(descriptionText, DESCRIPTION_MAX) } }}
        />
      </DialogContent>
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <ValueWidget
          value={titleError}
          builder={() => (
            <Button sx={{ flex: 1, py: 1.5 }} disabled={!model.canConfirm} onClick={() => route.pop(true)}>
              确定
            </Button>
          )}
        />
        <Divider orientation="vertical" flexItem />
        <Button sx={{ flex: 1, py: 1.5 }} onClick={() => route.pop(false)}>
          取消
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Opens the album form: empty for a new album, or filled with `album`'s title and description.
 * Resolves with the new album, with `album` changed in place, or undefined when cancelled.
 */
export async function showNewAlbum(album?: Album): Promise<Album | undefined> {
  const model = new AlbumFormModel(album);
  const confirmed = await showDialogRoute<boolean>(<AlbumForm album={album} model={model} />);
  if (confirmed !== true) return undefined;
  // Blanks around a title or description are a typing slip, never part of the name.
  const title = model.title.trim();
  const description = model.description.trim();
  if (!album) return new Album(title, description);
  album.title = title;
  album.description = description;
  return album;
}
