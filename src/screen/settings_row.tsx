// One row of the settings page, shared by its blocks: icon, title and a trailing view.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';

export const chevron = <ChevronRight sx={{ color: 'app.muted' }} />;

const rowSx = { height: 48, px: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', width: '100%' } as const;

function RowBody({ icon, title, trailing }: { icon: ReactNode; title: string; trailing: ReactNode }): ReactNode {
  return (
    <>
      {icon}
      <Box sx={{ width: 15, flexShrink: 0 }} />
      <Typography component="span" sx={{ fontSize: 15 }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {trailing}
    </>
  );
}

/**
 * A settings row whose control is a switch: the row is the switch's label, so a tap anywhere
 * on it turns the switch, and the whole row is its target.
 */
export function switchRow(icon: ReactNode, title: string, control: ReactNode): ReactNode {
  return (
    <Box component="label" sx={{ ...rowSx, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}>
      <RowBody icon={icon} title={title} trailing={control} />
    </Box>
  );
}

/** One settings row: icon, title and a trailing view; the whole row reacts to a press. */
export function settingsRow(icon: ReactNode, title: string, trailing: ReactNode, onPressed?: () => void): ReactNode {
  return (
    <ButtonBase
      component="div"
      onClick={onPressed ?? (() => undefined)}
      // A row without an action of its own is no button (the storage account).
      role={onPressed ? 'button' : 'group'}
      aria-label={onPressed ? undefined : title}
      tabIndex={onPressed ? 0 : -1}
      sx={rowSx}
    >
      <RowBody icon={icon} title={title} trailing={trailing} />
    </ButtonBase>
  );
}

/**
 * A settings row whose control is a selector: a tap anywhere on the row opens it. The row is
 * no button of its own (the selector is the control that keys and screen readers reach).
 */
export function selectRow(icon: ReactNode, title: string, control: ReactNode, open: () => void): ReactNode {
  return (
    <ButtonBase component="div" onClick={open} role="group" aria-label={title} tabIndex={-1} sx={rowSx}>
      <RowBody icon={icon} title={title} trailing={control} />
    </ButtonBase>
  );
}
