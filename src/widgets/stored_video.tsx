// A clip of the app's FileStore played in a <video>: read once, shown from an object URL that
// is revoked when the clip changes or the view goes away.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { platform } from '../platform/index.ts';
import { useStoredImageUrl } from './file_image.ts';

/** The object URL of a clip file: undefined while it loads or when it cannot be read (logged). */
function useStoredClipUrl(path: string | undefined): string | undefined {
  const [loaded, setLoaded] = useState<{ path: string; url: string }>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    let url: string | undefined;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: path.endsWith('.webm') ? 'video/webm' : 'video/mp4' }));
        setLoaded({ path, url });
      })
      .catch((e: unknown) => console.debug(`cannot read clip ${path}:`, e));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return loaded && loaded.path === path ? loaded.url : undefined;
}

/** Plays the clip at `path` in a loop, silent until the user turns the sound on; `poster` shows meanwhile. */
export function StoredVideo({ path, poster, label, sx }: { path: string | undefined; poster?: string; label: string; sx?: SxProps<Theme> }): ReactNode {
  const url = useStoredClipUrl(path);
  const posterUrl = useStoredImageUrl(poster);
  return (
    <Box
      component="video"
      key={url}
      src={url}
      poster={posterUrl ?? undefined}
      aria-label={label}
      data-testid="stored-video"
      autoPlay
      loop
      muted
      playsInline
      controls
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', bgcolor: 'app.viewer', ...sx }}
    />
  );
}
