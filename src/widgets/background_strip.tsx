// The compact line on the home screen for a conversion the user left with Back: "正在后台生成…",
// then the photo's thumbnail and where it was filed ("已保存到默认"), or why it failed.
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { BACKGROUND_TEXTS, backgroundConversion } from '../photo/background_conversion.ts';
import type { Photo } from '../entity/photo.ts';
import { StoredImage } from './stored_image.tsx';

/**
 * Shows the state of one conversion that is held outside React, and redraws whenever that store
 * reports a change. The kind of the state picks the content: nothing for none, a spinner without a
 * close button while running, and a row that ends in a close button once saved or failed. Pressing
 * the saved row clears the strip and hands the photo to the caller, which decides how to open it.
 */
export function BackgroundStrip({ onOpen }: { onOpen: (photo: Photo) => void }): ReactNode {
  // Both functions are passed bare, so they must work without `this`. The snapshot must also stay
  // the same object until the state really changes, or React would keep rendering again.
  const state = useSyncExternalStore(backgroundConversion.subscribe, backgroundConversion.current);
  if (state.kind === 'none') return null;
  // Shared by the saved and failed branches, of which at most one is drawn.
  const close = (
    <IconButton aria-label="关闭" onClick={() => backgroundConversion.dismiss()} sx={{ mr: 0.5 }}>
      <Close />
    </IconButton>
  );
  return (
    <Box data-testid="background-strip" data-state={state.kind} sx={{ display: 'flex', alignItems: 'center', bgcolor: 'app.strip', borderBottom: 1, borderColor: 'app.stripBorder', minHeight: 48 }}>
      {state.kind === 'running' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography role="status" sx={{ fontSize: 14 }}>
            {BACKGROUND_TEXTS.running}
          </Typography>
        </Box>
      )}
      {state.kind === 'saved' && (
        <>
          <ButtonBase
            aria-label={`${BACKGROUND_TEXTS.saved(state.albumTitle)}，查看图片`}
            onClick={() => {
              // Clearing the store here does not touch `state`: it is the snapshot of this render,
              // so its photo can still be read on the next line.
              backgroundConversion.dismiss();
              onOpen(state.photo);
            }}
            sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, px: 2, py: 0.5, minHeight: 48 }}
          >
            <StoredImage path={state.photo.path} alt="" sx={{ width: 40, height: 40, borderRadius: '4px', overflow: 'hidden', flexShrink: 0 }} />
            <Typography role="status" sx={{ fontSize: 14 }}>
              {BACKGROUND_TEXTS.saved(state.albumTitle)}
            </Typography>
          </ButtonBase>
          {close}
        </>
      )}
      {state.kind === 'failed' && (
        <>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
            <ErrorOutline sx={{ color: 'error.main' }} />
            <Typography role="status" sx={{ fontSize: 14 }}>
              {state.text}
            </Typography>
          </Box>
          {close}
        </>
      )}
    </Box>
  );
}
