// The pieces of the conversion screen: the add-photo prompt, the loading view, the turning
// icon, the action row and the share button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Autorenew from '@mui/icons-material/Autorenew';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Share from '@mui/icons-material/Share';
import { CircleButton } from '../widgets/circle_button.tsx';
import { clipStr } from './clip_str.ts';

/**
 * Both handlers go straight to the buttons and return nothing, so a caller that starts async work
 * has to catch its failures itself, as the picture card does with logFailure. The root takes the
 * full height of its parent to centre its content, so it needs a parent with a height of its own,
 * such as the square card.
 */
export function AddPhotoPrompt({ onCamera, onGallery }: { onCamera: () => void; onGallery: () => void }): ReactNode {
  return (
    <Box data-testid="add-photo-prompt" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Typography sx={{ fontSize: 16 }}>请进行拍照或从相册中选择图片</Typography>
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '25px' }}>
        <CircleButton size={28} label="拍照" icon={<PhotoCameraOutlined />} onPressed={onCamera} />
        <CircleButton size={28} label="从相册选择" icon={<AddPhotoAlternateOutlined />} onPressed={onGallery} />
      </Box>
    </Box>
  );
}

/**
 * The spinner is given no value, so it turns without showing how far the work is. The picture card
 * uses this view while a picture is prepared, and the video screen while a clip is read and while
 * the result is filed; only the text differs.
 */
export function LoadingView({ text }: { text: string }): ReactNode {
  return (
    <Box data-testid="loading-view" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress thickness={4} />
      <Box sx={{ height: 20 }} />
      <Typography sx={{ color: 'text.secondary', fontSize: 16 }}>{text}</Typography>
    </Box>
  );
}

/** The turning icon while the cartoon is made: one anticlockwise turn a second; a cartoon made in tiles counts them. */
export function TransferringView({ done, total }: { done?: number; total?: number }): ReactNode {
  // Both numbers have to be known and there must be more than one tile, so a single-tile cartoon
  // gets the plain text and no bar, and the division below can't meet a total of 0. The test is
  // against undefined, not truthiness, so 0 done still counts. With done 3 and total 12 the text
  // reads 3/12 and the bar stands at 25.
  const counting = total !== undefined && total > 1 && done !== undefined;
  return (
    <Box data-testid="transferring" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        data-testid="spin"
        sx={{
          display: 'inline-flex',
          animation: 'inkframe-spin 1s linear infinite',
          '@keyframes inkframe-spin': { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(-360deg)' } },
        }}
      >
        <CircleButton size={36} label="转换中" icon={<Autorenew />} />
      </Box>
      <Typography sx={{ fontSize: 16, lineHeight: 2 }} data-testid="transfer-progress">
        {counting ? `二次元图片生成中 ${done}/${total}，请稍等...` : '二次元图片生成中，请稍等...'}
      </Typography>
      {counting && (
        <LinearProgress variant="determinate" value={(done / total) * 100} aria-label="生成进度" sx={{ width: 200, borderRadius: 2 }} />
      )}
    </Box>
  );
}

/**
 * Shared by the three buttons so they stay alike. The minWidth of 0 lifts the minimum width
 * Material UI gives a button, which lets the row fit a narrow screen.
 */
const actionSx = { borderRadius: '5px', px: '15px', py: '12px', minWidth: 0, color: 'text.primary', borderColor: 'divider' } as const;

export function ActionRow({
  albumTitle,
  onDelete,
  onAlbum,
  onDownload,
}: {
  /**
   * Empty when the model has no album yet; the row is drawn all the same. The title passes through
   * clipStr with 4 before it is shown, since it shares one line with two other buttons.
   */
  albumTitle: string;
  onDelete: () => void;
  onAlbum: () => void;
  onDownload: () => void;
}): ReactNode {
  return (
    <Box data-testid="action-row" sx={{ display: 'flex', justifyContent: 'space-between', px: '15px' }}>
      <Button variant="outlined" startIcon={<DeleteOutlined />} onClick={onDelete} sx={actionSx}>
        删除
      </Button>
      <Button variant="outlined" startIcon={<PhotoLibraryOutlined />} onClick={onAlbum} sx={actionSx} data-testid="album-button">
        <Box component="span" sx={{ color: 'text.primary' }}>
          {clipStr(albumTitle, 4)}
        </Box>
        <ArrowDropDown fontSize="small" />
      </Button>
      <Button variant="outlined" startIcon={<FileDownloadOutlined />} onClick={onDownload} sx={actionSx}>
        下载
      </Button>
    </Box>
  );
}

/**
 * The icon size needs its !important: the button styles its start icon through a more specific
 * selector, which would otherwise win over the icon's own sx and leave it smaller than 26px.
 */
export function ShareButton({ onShare }: { onShare: () => void }): ReactNode {
  return (
    <Button
      variant="contained"
      onClick={onShare}
      startIcon={<Share sx={{ color: 'app.shareText', fontSize: '26px !important' }} />}
      sx={{
        borderRadius: 999,
        // A deeper orange and bold type, so the white text stays readable (3:1 for large text).
        bgcolor: 'app.share',
        color: 'app.shareText',
        fontSize: 20,
        fontWeight: 700,
        px: '22px',
        py: '15px',
        lineHeight: 1,
        '&:hover': { bgcolor: 'app.shareHover' },
      }}
    >
      分享
    </Button>
  );
}
