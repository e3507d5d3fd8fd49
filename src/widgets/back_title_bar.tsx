// The title bar of a screen opened over another: a back button and the screen's title.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';

export function BackTitleBar({ title, onBack }: { title: ReactNode; onBack: () => void }): ReactNode {
  return (
    <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="返回" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
