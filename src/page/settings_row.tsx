// One row of the settings page, shared by its blocks: icon, title and a trailing view.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';

export const chevron = <ChevronRight sx={{ color: '#9E9E9E' }} />;

/** One settings row: icon, title and a trailing view; the whole row reacts to a press. */
export function settingsRow(icon: ReactNode, title: string, trailing: ReactNode, onPressed?: () => void): ReactNode {
  return (
    <ButtonBase
      component="div"
      onClick={onPressed ?? (() => undefined)}
      // A row whose only control is its selector or switch is no button of its own.
      role={onPressed ? 'button' : 'group'}
      aria-label={onPressed ? undefined : title}
      tabIndex={onPressed ? 0 : -1}
      sx={{ height: 48, px: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', width: '100%' }}
    >
      {icon}
      <Box sx={{ width: 15, flexShrink: 0 }} />
      <Typography component="span" sx={{ fontSize: 15 }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {trailing}
    </ButtonBase>
  );
}
