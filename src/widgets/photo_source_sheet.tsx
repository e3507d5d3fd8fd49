// The sheet that asks where a new photo comes from: the camera or the phone's gallery.
import type { ReactNode } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { showSheetRoute } from '../base/navigation.ts';
import type { PhotoSource } from '../platform/index.ts';
import { CircleButton } from './circle_button.tsx';
import { useRoute } from './navigator_host.tsx';

function SourceButton({ label, icon, onPressed }: { label: string; icon: ReactNode; onPressed: () => void }): ReactNode {
  return (
    <CircleButton size={24} onPressed={onPressed}>
      {/* Square content keeps the button round: the icon above its label. */}
      <Box sx={{ width: 44, height: 44, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'primary.contrastText', fontSize: 14, lineHeight: 1.4 }}>
        {icon}
        <span>{label}</span>
      </Box>
    </CircleButton>
  );
}

function PhotoSourceSheet(): ReactNode {
  const route = useRoute<PhotoSource>();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => undefined}
      // A tap above the sheet, a drag down or Escape: no answer.
      onClose={() => route.pop(undefined)}
      disableSwipeToOpen
      // The sheet itself is the dialog, named for screen readers.
      slotProps={{ paper: { 'aria-label': '选择图片来源', sx: { bgcolor: 'app.sheet', borderTopLeftRadius: 10, borderTopRightRadius: 10 } } }}
    >
      <Box sx={{ m: '15px', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ color: 'text.secondary', fontSize: 16 }}>请拍照或从相册中选取</Typography>
        <Divider sx={{ my: '15px' }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '30px' }}>
          <SourceButton label="拍照" icon={<PhotoCameraOutlined sx={{ fontSize: 24 }} />} onPressed={() => route.pop('camera')} />
          <SourceButton label="相册" icon={<PhotoLibraryOutlined sx={{ fontSize: 24 }} />} onPressed={() => route.pop('gallery')} />
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}

/** Asks for the source of a new photo; undefined when the sheet was closed without a choice. */
export function selectPhotoMethod(): Promise<PhotoSource | undefined> {
  return showSheetRoute<PhotoSource>(<PhotoSourceSheet />);
}
