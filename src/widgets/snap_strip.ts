import type { SxProps, Theme } from '@mui/material/styles';

/** A row of full-width pages that the finger pages through sideways, one page per swipe. */
export const snapStripSx = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
  overscrollBehaviorX: 'contain',
} satisfies SxProps<Theme>;
