// Before and after: the original on the left of a divider, the cartoon on its right. The
// divider follows a finger or the mouse anywhere on the picture, and is a slider for the
// keyboard and screen readers.
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';

/** How far one arrow key moves the divider, in percent of the width; Page keys move four times as far. */
const COMPARE_KEY_STEP = 5;

/** The divider's new position after a key, or undefined for a key it does not take. */
export function dividerAfterKey(position: number, key: string): number | undefined {
  const clamp = (v: number) => Math.min(100, Math.max(0, v));
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(position - COMPARE_KEY_STEP);
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(position + COMPARE_KEY_STEP);
    case 'PageDown':
      return clamp(position - 4 * COMPARE_KEY_STEP);
    case 'PageUp':
      return clamp(position + 4 * COMPARE_KEY_STEP);
    case 'Home':
      return 0;
    case 'End':
      return 100;
    default:
      return undefined;
  }
}

const cornerLabel = {
  position: 'absolute',
  top: 8,
  px: 1,
  py: '2px',
  borderRadius: '4px',
  bgcolor: 'app.overPicture',
  color: 'app.overPictureText',
  fontSize: 12,
  pointerEvents: 'none',
} as const;

export function CompareView({ original, cartoon, initial = 50 }: { original: string; cartoon: string; initial?: number }): ReactNode {
  const [position, setPosition] = useState(initial);
  /** The pictures' width ÷ height, once the cartoon has loaded: the divider spans the picture, not the frame around it. */
  const [ratio, setRatio] = useState(1);
  const box = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  const follow = (clientX: number): void => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    setPosition(Math.round(Math.min(100, Math.max(0, ((clientX - rect.left) / rect.width) * 100))));
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.button !== 0) return;
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    follow(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (dragging.current) follow(e.clientX);
  };
  const stop = (): void => {
    dragging.current = false;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const next = dividerAfterKey(position, e.key);
    if (next === undefined) return;
    e.preventDefault();
    setPosition(next);
  };

  // Both pictures whole and in the same place, whatever their ratio.
  const img = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block', pointerEvents: 'none', userSelect: 'none' } as const;
  return (
    // The frame: the compare view inside it takes the pictures' ratio, as large as fits.
    <Box sx={{ width: '100%', height: '100%', containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        ref={box}
        data-testid="compare-view"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={stop}
        onPointerCancel={stop}
        // The page must not scroll or zoom while a finger drags the divider.
        sx={{ position: 'relative', width: `min(100cqw, ${ratio} * 100cqh)`, aspectRatio: String(ratio), overflow: 'hidden', touchAction: 'none', cursor: 'ew-resize', userSelect: 'none', flex: 'none' }}
      >
        <Box
          component="img"
          src={cartoon}
          alt=""
          draggable={false}
          onLoad={(e: SyntheticEvent<HTMLImageElement>) => {
            const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
            if (w > 0 && h > 0) setRatio(w / h);
          }}
          sx={img}
        />
        <Box component="img" src={original} alt="" draggable={false} sx={{ ...img, clipPath: `inset(0 ${100 - position}% 0 0)` }} />
        <Box sx={{ ...cornerLabel, left: 8 }}>原图</Box>
        <Box sx={{ ...cornerLabel, right: 8 }}>卡通</Box>
        <Box
          role="slider"
          tabIndex={0}
          aria-label="原图与卡通图对比分隔线"
          aria-orientation="horizontal"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={position}
          aria-valuetext={`左侧原图 ${position}%`}
          onKeyDown={onKeyDown}
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: `${position}%`,
            width: 44,
            ml: '-22px',
            display: 'flex',
            justifyContent: 'center',
            outline: 'none',
            '&:focus-visible .compare-handle': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
          }}
        >
          <Box sx={{ width: 2, height: '100%', bgcolor: 'app.handle', boxShadow: 1 }} />
          <Box
            className="compare-handle"
            sx={{
              position: 'absolute',
              top: '50%',
              width: 32,
              height: 32,
              mt: '-16px',
              borderRadius: '50%',
              bgcolor: 'app.handle',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 14,
              color: 'app.handleText',
            }}
          >
            ⇔
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
