// The conversion screen: takes one picture (or shows an existing photo), has it squared and
// turned into a cartoon, files it, and offers delete, album, download and share.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CompareOutlined from '@mui/icons-material/CompareOutlined';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Package } from '../base/package.ts';
import { platform } from '../platform/index.ts';
import { useBytesImage } from '../widgets/file_image.ts';
import { BackTitleBar } from '../widgets/back_title_bar.tsx';
import { BitmapView } from '../widgets/bitmap_view.tsx';
import { useRoute } from '../widgets/navigator_host.tsx';
import { TipFrame, useFrameKey } from '../widgets/tips.tsx';
import { CompareView } from '../widgets/compare_view.tsx';
import { StrengthSlider } from '../widgets/strength_slider.tsx';
import { useBackLayer } from '../widgets/back_layer.ts';
import { TransferModel } from '../photo/transfer_model.ts';
import type { TransferInputs } from '../photo/transfer_types.ts';
import { ActionRow, AddPhotoPrompt, LoadingView, ShareButton, TransferringView } from './transfer_views.tsx';
import { logFailure } from '../utils/log_failure.ts';

export type TransferScreenProps = TransferInputs;

/** Phones held sideways and tablets in landscape: the picture left, its controls right. */
export const LANDSCAPE = '(orientation: landscape)';

// Portrait: the width less the margins, but leaving the controls below their room. Landscape:
// the height of the area below the title bar (a size container) less the margins, at most
// 60 % of its width, so the controls keep the rest.
const cardSide = {
  portrait: 'min(calc(100% - 30px), calc(100dvh - 360px))',
  landscape: 'min(calc(100cqh - 30px), calc(60cqw - 30px))',
} as const;

function PictureCard({ model, landscape }: { model: TransferModel; landscape: boolean }): ReactNode {
  const source = useBytesImage(model.sourceBytes);
  const cartoon = useBytesImage(model.cartoonBytes);
  /** The picture URL last decoded, while the cartoon straight from the model is on show. */
  const [decodedUrl, setDecodedUrl] = useState<string>();
  const modelOutput = useBytesImage(model.modelBytes);
  let content: ReactNode;
  if (model.state === 'empty') {
    content = <AddPhotoPrompt onCamera={() => void model.takePhoto().catch(logFailure('camera'))} onGallery={() => void model.pickImage().catch(logFailure('gallery'))} />;
  } else if (model.state === 'prepare') {
    content = <LoadingView text="图片数据加载中..." />;
  } else if (model.unreadable) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
        图片文件无法读取
      </Box>
    );
  } else if (model.state === 'normal' && model.comparing && source && cartoon) {
    content = <CompareView original={source} cartoon={cartoon} />;
  } else if (model.previewStrength !== undefined && source && modelOutput) {
    // While the slider moves: the model's picture over the original, as opaque as the strength.
    // The whole picture, a whole photo (画面比例 原比例) as well as a square.
    const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const;
    content = (
      <Box data-testid="strength-preview" sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <Box component="img" src={source} alt="" sx={layer} />
        <Box component="img" src={modelOutput} alt={`风格强度 ${model.previewStrength}% 预览`} sx={{ ...layer, opacity: model.previewStrength / 100 }} />
      </Box>
    );
  } else {
    const url = model.showCartoon ? cartoon : source;
    // The cartoon straight from the model until its JPEG is there, and under the JPEG until
    // that is decoded: the card never goes blank in between.
    const bitmap = model.showCartoon && (!url || decodedUrl !== url) ? model.cartoonShown : undefined;
    content = (
      <>
        {bitmap && <BitmapView key="shown" bitmap={bitmap} label={url ? undefined : '卡通图'} data-showing={url ? undefined : 'cartoon'} />}
        {url && (
          <Box
            key="picture"
            component="img"
            src={url}
            alt={model.showCartoon ? '卡通图' : '原图'}
            data-showing={model.showCartoon ? 'cartoon' : 'source'}
            onLoad={(e) => {
              if (!model.cartoonShown) return;
              const done = () => setDecodedUrl(url);
              e.currentTarget.decode().then(done, done);
            }}
            onClick={() => {
              if (model.cartoonBytes) model.transfer().catch(logFailure('conversion'));
            }}
            sx={{ position: 'relative', width: '100%', height: '100%', objectFit: 'contain', display: 'block', cursor: model.cartoonBytes ? 'pointer' : 'default' }}
          />
        )}
      </>
    );
  }
  return (
    <Box
      data-testid="picture-card"
      data-state={model.state}
      sx={{ position: 'relative', m: '15px', aspectRatio: '1 / 1', width: landscape ? cardSide.landscape : cardSide.portrait, alignSelf: 'center', borderRadius: '10px', border: 1, borderColor: 'divider', overflow: 'hidden', flex: 'none', bgcolor: 'background.paper' }}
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
  const landscape = useMediaQuery(LANDSCAPE);
  // Back leaves the compare view before it leaves the screen.
  useBackLayer(model.comparing, () => {
    if (model.comparing) model.toggleCompare();
  });
  const controls = (
    <>
      {normal && !model.unreadable && (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: '15px', mt: landscape ? 0 : '-8px', mb: '4px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <StrengthSlider
              value={model.strength}
              disabledReason={model.strengthRefusal}
              onChange={(v) => model.previewStrengthAt(v)}
              onCommit={(v) => void model.setStrength(v).catch(logFailure('style strength'))}
            />
          </Box>
          <Button
            size="small"
            variant="outlined"
            aria-pressed={model.comparing}
            startIcon={<CompareOutlined />}
            onClick={() => model.toggleCompare()}
            disabled={!model.sourceBytes || !model.cartoonBytes}
            // Dark text as on the action row: the theme's cyan on the light page is too faint to read.
            sx={{ flexShrink: 0, borderRadius: '5px', color: 'text.primary', borderColor: 'divider', '&[aria-pressed="true"]': { bgcolor: 'app.pressed' } }}
          >
            对比
          </Button>
        </Box>
      )}
      {normal && (
        <ActionRow
          albumTitle={model.album?.title ?? ''}
          onDelete={() => void model.onDelete().catch((e: unknown) => console.debug('delete failed:', e))}
          onAlbum={() => void model.onAlbum(model.album).catch((e: unknown) => console.debug('album change failed:', e))}
          onDownload={() => model.onDownload()}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 8 }} />
      {/* Once the cartoon shows, only its filing is left: nothing to wait for on screen. */}
      {model.state === 'transfer' && !(model.cartoonBytes || model.cartoonShown) && <TransferringView done={model.progress?.done} total={model.progress?.total} />}
      <Box sx={{ flex: 1, minHeight: 8 }} />
      {normal && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ShareButton onShare={() => model.onShare()} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 8 }} />
    </>
  );
  return (
    <Box data-testid="transfer-screen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackTitleBar title={Package.info?.appName ?? '墨趣画坊'} onBack={() => route.pop()} />
      {landscape ? (
        // A size container: the card takes its side from the height left under the title bar.
        <Box data-layout="side-by-side" sx={{ flex: 1, minHeight: 0, display: 'flex', containerType: 'size' }}>
          <PictureCard model={model} landscape />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto', py: '15px' }}>
            {controls}
          </Box>
        </Box>
      ) : (
        <Box data-layout="stacked" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
          <PictureCard model={model} landscape={false} />
          {controls}
        </Box>
      )}
      <TipFrame frameKey={frameKey} />
    </Box>
  );
}
