import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Box from '@mui/material/Box';

export interface CircleButtonProps {
  /** Without it a press does nothing, but the button still looks enabled. */
  onPressed?: () => void;
  /** Drawn at `size` in the primary icon colour when no `children` are given. */
  icon?: ReactNode;
  size?: number;
  children?: ReactNode;
  /** Accessible name. */
  label?: string;
}

/** A raised round button filled with the primary colour, padded by size / 28 × 20 all round. */
export function CircleButton({ onPressed, icon, size = 28, children, label }: CircleButtonProps): ReactNode {
  const padding = (size / 28) * 20;
  return (
    <Paper elevation={5} sx={{ borderRadius: '50%', bgcolor: 'primary.main', display: 'inline-flex', flex: 'none' }}>
      <ButtonBase
        aria-label={label}
        onClick={() => onPressed?.()}
        sx={{ borderRadius: '50%', p: `${padding}px`, color: 'primary.contrastText' }}
      >
        {children ?? (
          <Box
            component="span"
            sx={{ display: 'flex', width: size, height: size, fontSize: size, '& svg': { fontSize: size, width: size, height: size } }}
          >
            {icon}
          </Box>
        )}
      </ButtonBase>
    </Paper>
  );
}
