// The conversion screen: takes one picture (or shows an existing photo), has it squared and
// turned into a cartoon, files it, and offers delete, album, download and share.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Package } from '../helper/package.ts';
import { platform } from '../platform/index.ts';
import { useBytesImage } from '../widgets/file_image.ts';
import { useRoute } from '../widgets/navigator_host.tsx';
import { TipFrame, useFrameKey } from '../widgets/tips.tsx';
import { TransferModel, type TransferInputs } from './transfer_model.ts';
import { ActionRow, AddPhotoPrompt, LoadingView, ShareButton, TransferringView } from './transfer_views.tsx';

export type TransferScreenProps = TransferInputs;

function PictureCard({ model }: { model: TransferModel }): ReactNode {
  const source = useBytesImage(model.sourceBytes);
  const cartoon = useBytesImage(model.cartoonBytes);
  let content: ReactNode;
  if (model.state === 'empty') {
    content = <AddPhotoPrompt onCamera={() => void model.takePhoto()} onGallery={() => void model.pickImage()} />;
  } else if (model.state === 'prepare') {
    content = <LoadingView text="图片数据加载中..." />;
  } else if (model.unreadable) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
        图片文件无法读取
      </Box>
    );
  } else {
    const url = model.showCartoon ? cartoon : source;
    content = url ? (
      <Box
        component="img"
        src={url}
        alt={model.showCartoon ? '卡通图' : '原图'}
        data-showing={model.showCartoon ? 'cartoon' : 'source'}
        onClick={() => {
          if (model.cartoonBytes) void model.transfer();
        }}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', cursor: model.cartoonBytes ? 'pointer' : 'default' }}
      />
    ) : null;
  }
  return (
    <Box
      data-testid="picture-card"
      data-state={model.state}
      sx={{ m: '15px', aspectRatio: '1 / 1', width: 'min(calc(100% - 30px), calc(100dvh - 300px))', alignSelf: 'center', borderRadius: '10px', border: '1px solid #E0E0E0', overflow: 'hidden', flex: 'none', bgcolor: 'background.paper' }}
    >
      {content}
    </Box>
  );
}

export function TransferScreen(props: TransferScreenProps): ReactNode {
  const route = useRoute();
  const frameKey = useFrameKey();
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new TransferModel(props, frameKey, refresh));

  useEffect(() => {
    model.attach();
    let live = true;
    // After the first frame: a screen opened with a picture shows the add-photo prompt for one frame.
    void platform()
      .window.firstFrame()
      .then(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
      .then(() => {
        if (live) return model.start();
      })
      .catch((e: unknown) => console.debug('transfer screen start failed:', e));
    return () => {
      live = false;
      model.detach();
    };
  }, [model]);

  const normal = model.state === 'normal';
  return (
    <Box data-testid="transfer-screen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto' }}>
      <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ ml: 1 }}>
            {Package.info?.appName ?? '墨趣画坊'}
          </Typography>
        </Toolbar>
      </AppBar>
      <PictureCard model={model} />
      {normal && (
        <ActionRow
          albumTitle={model.album?.title ?? ''}
          onDelete={() => void model.onDelete().catch((e: unknown) => console.debug('delete failed:', e))}
          onAlbum={() => void model.onAlbum(model.album).catch((e: unknown) => console.debug('album change failed:', e))}
          onDownload={() => model.onDownload()}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 8 }} />
      {model.state === 'transfer' && <TransferringView />}
      <Box sx={{ flex: 1, minHeight: 8 }} />
      {normal && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ShareButton onShare={() => model.onShare()} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 8 }} />
      <TipFrame frameKey={frameKey} />
    </Box>
  );
}
