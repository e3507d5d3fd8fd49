// The library tab: the current album's photo grid and the album list, under a tab header.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { TipFrame } from '../widgets/tips.tsx';
import type { FrameKey } from '../base/prompts.ts';
import type { Selection } from '../widgets/selection.tsx';
import { AlbumPage } from './album_page.tsx';
import { PhotoPage } from './photo_page.tsx';
import { useLibrary } from '../widgets/use_library.ts';
import { snapStripSx } from '../widgets/snap_strip.ts';

/**
 * Two pages side by side in a horizontally scroll-snapping strip: a swipe moves between them
 * natively, and a tap on a label scrolls there smoothly. The page out of view is inert and
 * hidden from screen readers, so it takes no focus or taps and is not read out.
 */
function usePager(count: number): {
  index: number;
  strip: RefObject<HTMLDivElement | null>;
  moveTo: (i: number) => void;
  stripProps: {
    onScroll: () => void;
    onScrollEnd: () => void;
    onPointerDown: () => void;
    onWheel: () => void;
  };
} {
  const strip = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  // The page a tap asked for, while the strip is still sliding there. Scroll events on the
  // way (and a slide still running from an earlier tap) must not move the tab back.
  const target = useRef<number | undefined>(undefined);

  const pageAt = useCallback(
    (el: HTMLDivElement) => Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))),
    [count],
  );

  const moveTo = useCallback((i: number) => {
    const el = strip.current;
    setIndex(i);
    if (!el || Math.abs(el.scrollLeft - i * el.clientWidth) <= 1) return;
    target.current = i;
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  }, []);

  const onScroll = useCallback(() => {
    const el = strip.current;
    if (!el || el.clientWidth === 0 || target.current !== undefined) return;
    setIndex(pageAt(el));
  }, [pageAt]);

  const onScrollEnd = useCallback(() => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    const wanted = target.current;
    if (wanted !== undefined && Math.abs(el.scrollLeft - wanted * el.clientWidth) > 1) {
      // An earlier slide ended here: go on to the page last asked for.
      el.scrollTo({ left: wanted * el.clientWidth, behavior: 'smooth' });
      return;
    }
    target.current = undefined;
    setIndex(pageAt(el));
  }, [pageAt]);

  // A finger (or a wheel) on the strip takes over from a slide a tap started.
  const onPointerDown = useCallback(() => {
    target.current = undefined;
  }, []);

  // Keep the page in place when the width changes (rotation, window resize).
  useEffect(() => {
    const el = strip.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) el.scrollTo({ left: pageAt(el) * el.clientWidth });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [pageAt]);

  return { index, strip, moveTo, stripProps: { onScroll, onScrollEnd, onPointerDown, onWheel: onPointerDown } };
}

export interface LibraryPageProps {
  /** The photos picked in the grid; leaving the grid for the album list ends the selection. */
  selection: Selection;
  /** The frame of this tab's tips. */
  frameKey: FrameKey;
  /** Told which page is on show: 0 the grid, 1 the album list. */
  onPageChange?: (index: number) => void;
}

export function LibraryPage({ selection, frameKey, onPageChange }: LibraryPageProps): ReactNode {
  // Tab 0 is named after the current album, whenever it changes or is edited.
  const { current } = useLibrary();
  const { index, strip, moveTo, stripProps } = usePager(2);
  const { end } = selection;
  useEffect(() => {
    onPageChange?.(index);
    if (index !== 0) end();
  }, [index, end, onPageChange]);

  const tabSx = { color: 'text.secondary', '&.Mui-selected': { color: 'app.brandText' } };
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ bgcolor: 'app.band' }}>
        <Tabs value={index} onChange={(_e, i: number) => moveTo(i)} variant="fullWidth" aria-label="图库">
          <Tab label={current.title ?? ''} sx={tabSx} id="library-tab-0" aria-controls="library-page-0" />
          <Tab label="图集" sx={tabSx} id="library-tab-1" aria-controls="library-page-1" />
        </Tabs>
      </Box>
      <Box
        ref={strip}
        {...stripProps}
        sx={snapStripSx}
      >
        {[<PhotoPage key="photos" selection={selection} />, <AlbumPage key="albums" frameKey={frameKey} onShowPhotos={() => moveTo(0)} />].map((page, i) => (
          <Box
            key={i}
            id={`library-page-${i}`}
            role="tabpanel"
            aria-labelledby={`library-tab-${i}`}
            inert={i !== index}
            // Inert alone still leaves the page in some screen readers' reading order.
            aria-hidden={i !== index}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            {page}
          </Box>
        ))}
      </Box>
      {/* Above the bottom bar and its add-photo button. */}
      <TipFrame frameKey={frameKey} bottom={88} />
    </Box>
  );
}
