// A picture held as an ImageBitmap (one a worker made and handed over), drawn on a canvas: shown
// in the very commit that brings it, with no file to make or decode first.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface BitmapViewProps {
  bitmap: ImageBitmap;
  /** The accessible name; none when the picture is only a stand-in under another (`aria-hidden`). */
  label?: string;
  'data-showing'?: string;
}

/** The bitmap filling its box, its whole picture in view (as `object-fit: contain`). */
export function BitmapView({ bitmap, label, 'data-showing': showing }: BitmapViewProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Before the browser paints: the canvas never shows empty.
  useLayoutEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    c.width = bitmap.width;
    c.height = bitmap.height;
    try {
      ctx.drawImage(bitmap, 0, 0);
    } catch (err) {
      // A picture let go of meanwhile: the view that replaces it is on its way.
      console.debug('picture not drawn:', err);
    }
  }, [bitmap]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-showing={showing}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
