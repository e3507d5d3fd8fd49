// The album viewer: pages sideways through an album, newest first, one picture at a time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
// A trash can, not delete-forever: the photo goes to 最近删除 and can come back.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Lens from '@mui/icons-material/Lens';
import type { Album } from '../entity/album.ts';
import type { Photo } from '../entity/photo.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { replace } from '../base/navigation.ts';
import { deletePhoto, downloadPhoto, sharePhoto } from '../photo/photo_operations.ts';
import { LANDSCAPE, TransferScreen } from './transfer_screen.tsx';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useRoute } from '../widgets/navigator_host.tsx';
import { TipFrame, useFrameKey, showTips } from '../widgets/tips.tsx';
import { StoredImage } from '../widgets/stored_image.tsx';
import { StoredVideo } from '../widgets/stored_video.tsx';
import { useFileBytes } from '../widgets/file_image.ts';
import { indexAfterDelete, newestFirst } from '../album/photo_order.ts';
import { snapStripSx } from '../widgets/snap_strip.ts';
import CompareOutlined from '@mui/icons-material/CompareOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { StoredCompare, StrengthPreview, ViewerStrengthPanel } from './viewer_style.tsx';
import { useBackLayer } from '../widgets/back_layer.ts';
import { ZoomView } from '../widgets/zoom_view.tsx';
import { logFailure } from '../utils/log_failure.ts';

/** How the current page shows its photo besides the plain picture. */
interface PageView {
  comparing: boolean;
  /** The strength being tried on the slider. */
  preview?: number;
}

function albumPhotos(album: Album): Photo[] {
  return newestFirst(album.photos, AlbumManager.instance().albumPhotos.get(album.id) ?? new Map<number, Photo>());
}

/** Read out by screen readers, not shown. */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, m: '-1px', p: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 } as const;

function PhotoItem({
  photo,
  showCartoon,
  near,
  onTap,
  view,
  onZoomChange,
}: {
  photo: Photo;
  showCartoon: boolean;
  near: boolean;
  onTap: () => void;
  view?: PageView;
  /** Told when the picture on show is zoomed in or back at its size. */
  onZoomChange?: (zoomed: boolean) => void;
}): ReactNode {
  const path = showCartoon ? photo.path : photo.originPath;
  const plain = !view?.comparing && view?.preview === undefined;
  // The picture on show zooms; a tap on it (once no second tap follows) still switches pictures.
  const zoomable = view !== undefined && plain && !photo.videoPath;
  return (
    <>
      <Box sx={{ flex: 1 }} />
      {/* A tap on the picture switches between cartoon and original, as the "原图" control does. */}
      <Box onClick={plain && !zoomable ? onTap : undefined} sx={{ width: '100%', aspectRatio: '1 / 1', maxHeight: '75%', flexShrink: 0 }}>
        {view?.preview !== undefined && <StrengthPreview photo={photo} strength={view.preview} />}
        {view?.preview === undefined && view?.comparing && <StoredCompare key={photo.strength} photo={photo} />}
        {/* Only the pages next to the one on show load their picture. */}
        {near && plain && photo.videoPath && (
          <StoredVideo
            key={showCartoon ? 'cartoon' : 'source'}
            path={showCartoon ? photo.videoPath : photo.originVideoPath}
            poster={path}
            label={showCartoon ? '卡通视频' : '原视频'}
          />
        )}
        {near && plain && !photo.videoPath && (
          <ZoomOrNot zoomable={zoomable} onTap={onTap} onZoomChange={onZoomChange}>
            <StoredImage
              // A new strength rewrites the cartoon file under the same name: read it again.
              key={`${path}:${photo.strength ?? ''}`}
              path={path}
              alt={showCartoon ? '卡通图' : '原图'}
              fit="contain"
              sx={{ width: '100%', height: '100%', color: 'app.viewerPlaceholder' }}
            />
          </ZoomOrNot>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', p: 1.5 }}>
        <Typography sx={{ color: 'app.viewerText', fontSize: 14, textAlign: 'center' }}>{photo.description ?? ''}</Typography>
      </Box>
    </>
  );
}

function ZoomOrNot({ zoomable, onTap, onZoomChange, children }: { zoomable: boolean; onTap: () => void; onZoomChange?: (zoomed: boolean) => void; children: ReactNode }): ReactNode {
  if (!zoomable) return children;
  return (
    <ZoomView onTap={onTap} onZoomChange={onZoomChange}>
      {children}
    </ZoomView>
  );
}

/** A toolbar control with its name under its icon. */
function Action({ label, icon, disabled, onClick }: { label: string; icon: ReactNode; disabled: boolean; onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      sx={{ flexDirection: 'column', color: 'app.viewerText', minWidth: 56, minHeight: 48, py: 0.5, borderRadius: 2, '&.Mui-disabled': { color: 'app.viewerDisabled' } }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, mt: 0.25 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function AlbumScreen({ album, index }: { album: Album; index: number }): ReactNode {
  const route = useRoute();
  const frameKey = useFrameKey();
  const [photos, setPhotos] = useState(() => albumPhotos(album));
  const [current, setCurrent] = useState(index);
  const [showCartoon, setShowCartoon] = useState(true);
  const pager = useRef<HTMLDivElement>(null);
  // Where the pager is to be put after the next render; the start index to begin with.
  const jumpTo = useRef<number | undefined>(index);

  // Only the start can ask for a page outside the list; after a delete the index is kept inside.
  const [outOfRange] = useState(() => index < 0 || index >= photos.length);

  useLayoutEffect(() => {
    const el = pager.current;
    if (jumpTo.current === undefined || !el) return;
    el.scrollTo({ left: jumpTo.current * el.clientWidth });
    jumpTo.current = undefined;
  });

  // A turn of the phone changes the page width: stay on the page on show.
  const shown = useRef(current);
  useEffect(() => {
    shown.current = current;
  });
  useEffect(() => {
    const el = pager.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) el.scrollTo({ left: shown.current * el.clientWidth });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Keys go to the pager from the start.
  useEffect(() => {
    pager.current?.focus({ preventScroll: true });
  }, []);

  // Asked to open on a page that does not exist: say so and close.
  useEffect(() => {
    if (outOfRange) route.pop();
  }, [outOfRange, route]);

  const position = useCallback((): number => {
    const el = pager.current;
    return el && el.clientWidth > 0 ? el.scrollLeft / el.clientWidth : current;
  }, [current]);

  const onScroll = (): void => {
    const i = Math.round(position());
    if (i !== current && i >= 0 && i < photos.length) setCurrent(i);
  };

  const photo: Photo | undefined = photos[current];
  // The picture on show, read ahead: a share sheet opens only while the tap is fresh.
  const [comparing, setComparing] = useState(false);
  const [styling, setStyling] = useState(false);
  const [preview, setPreview] = useState<number>();
  // A stored strength changes the photo object in place: draw again.
  const [, setStyled] = useState(0);
  // What a share hands over: a video's clip, else the picture on show.
  const shownBytes = useFileBytes(photo && (photo.videoPath ? (showCartoon ? photo.videoPath : photo.originVideoPath) : showCartoon ? photo.path : photo.originPath), photo?.strength);
  const toggleOriginal = (): void => setShowCartoon((v) => !v);
  const landscape = useMediaQuery(LANDSCAPE);
  // A zoomed picture takes the fingers: the pages do not swipe under it.
  const [zoomed, setZoomed] = useState(false);
  // Back leaves the compare view and closes the strength panel before it closes the viewer.
  useBackLayer(comparing, () => setComparing(false));
  useBackLayer(styling, () => setStyling(false));

  // Without a finger or a trackpad, the arrow keys page through the album.
  const onKeyDown = (e: KeyboardEvent): void => {
    const el = pager.current;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!el || step === 0) return;
    e.preventDefault();
    const next = Math.min(photos.length - 1, Math.max(0, current + step));
    el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
  };

  const refreshPhotos = (): void => {
    const list = albumPhotos(album);
    const i = indexAfterDelete(position(), list.length);
    if (i < 0) {
      route.pop();
      return;
    }
    jumpTo.current = i;
    setPhotos(list);
    setCurrent(i);
  };

  const onDelete = async (): Promise<void> => {
    if (!photo) return;
    try {
      await deletePhoto(photo, frameKey);
    } catch (error) {
      console.debug(`delete failed: ${String(error)}`);
      showTips(frameKey, '删除失败，请稍后再试', 'error').catch(logFailure('tip'));
    }
    refreshPhotos();
  };

  const onShare = (): void => {
    if (!photo) return;
    sharePhoto(photo, showCartoon, frameKey, shownBytes).catch((error: unknown) => {
      console.debug(`share failed: ${String(error)}`);
      showTips(frameKey, '分享失败，请稍后再试', 'error').catch(logFailure('tip'));
    });
  };

  const onDownload = (): void => {
    if (!photo) return;
    downloadPhoto(photo, showCartoon, frameKey).catch((error: unknown) => {
      console.debug(`saving to the gallery failed: ${String(error)}`);
      showTips(frameKey, '保存失败，请稍后再试', 'error').catch(logFailure('tip'));
    });
  };

  const controlSx = { color: 'app.viewerText' };
  const pressedSx = { '&[aria-pressed="true"]': { bgcolor: 'app.viewerPressed' } };
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'app.viewer', color: 'app.viewerText' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, flexShrink: 0 }}>
        <IconButton aria-label="返回" onClick={() => route.pop()} sx={controlSx}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, ml: 1, flex: 1 }} noWrap>
          {album.title ?? ''}
        </Typography>
        {/* Before and after, and the style strength, of the photo on show. */}
        <IconButton aria-label="对比" aria-pressed={comparing} sx={{ ...controlSx, ...pressedSx }} disabled={!photo} onClick={() => setComparing((v) => !v)}>
          <CompareOutlined />
        </IconButton>
        <IconButton aria-label="风格强度" aria-pressed={styling} sx={{ ...controlSx, ...pressedSx }} disabled={!photo} onClick={() => setStyling((v) => !v)}>
          <TuneOutlined />
        </IconButton>
        {photo && (
          <Typography data-testid="viewer-position" sx={{ fontSize: 15, mx: 1.5, color: 'app.viewerTextSecondary', fontVariantNumeric: 'tabular-nums' }}>
            <span aria-hidden="true">{`${current + 1}/${photos.length}`}</span>
            <Box component="span" sx={visuallyHidden}>{`第${current + 1}张，共${photos.length}张`}</Box>
          </Typography>
        )}
      </Box>
      {/* Sideways: the picture left, the strength panel and the controls in a column right. */}
      <Box data-layout={landscape ? 'side-by-side' : 'stacked'} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: landscape ? 'row' : 'column' }}>
        <Box
          ref={pager}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
          tabIndex={0}
          aria-label="图片"
          data-zoomed={zoomed ? 'true' : undefined}
          sx={{
            ...snapStripSx,
            minWidth: 0,
            ...(zoomed ? { overflowX: 'hidden' } : {}),
            '&:focus:not(:focus-visible)': { outline: 'none' },
          }}
        >
          {outOfRange ? (
            <Box sx={{ flex: '0 0 100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: 'app.viewerText' }}>没有图片</Typography>
            </Box>
          ) : (
            photos.map((p, i) => (
              <Box
                key={p.id}
                data-photo-id={p.id}
                data-current={i === current ? 'true' : undefined}
                aria-hidden={i !== current}
                sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
              >
                <PhotoItem
                  photo={p}
                  showCartoon={showCartoon}
                  near={Math.abs(i - current) <= 1}
                  onTap={toggleOriginal}
                  view={i === current ? { comparing, preview } : undefined}
                  onZoomChange={i === current ? setZoomed : undefined}
                />
              </Box>
            ))
          )}
        </Box>
        <Box sx={landscape ? { width: 240, flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', overflowY: 'auto' } : { flexShrink: 0 }}>
          {styling && photo && (
            <Box sx={{ flexShrink: 0, pt: 1 }}>
              <ViewerStrengthPanel key={photo.id} photo={photo} frameKey={frameKey} onPreview={setPreview} onStored={() => setStyled((n) => n + 1)} />
            </Box>
          )}
          <Box
            sx={
              landscape
                ? { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', justifyItems: 'center', rowGap: 1, py: 1 }
                : { display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', flexShrink: 0, py: 1 }
            }
          >
            <Action label="分享" icon={<ShareOutlined />} disabled={!photo} onClick={onShare} />
            <Action label="编辑" icon={<EditOutlined />} disabled={!photo} onClick={() => photo && replace(<TransferScreen photo={photo} />)} />
            <Button
              size="small"
              aria-pressed={!showCartoon}
              onClick={toggleOriginal}
              endIcon={showCartoon ? <RadioButtonUnchecked data-marker="hollow" /> : <Lens data-marker="filled" />}
              sx={{ color: 'app.viewerText', borderRadius: '14px', minWidth: 0, px: 1.5, border: 1, borderColor: 'app.viewerOutline' }}
            >
              原图
            </Button>
            <Action label="下载" icon={<FileDownloadOutlined />} disabled={!photo} onClick={onDownload} />
            <Action label="删除" icon={<DeleteOutlined />} disabled={!photo} onClick={() => void onDelete().catch(logFailure('delete'))} />
          </Box>
          {!landscape && <Box sx={{ height: 12 }} />}
        </Box>
      </Box>
      {/* Tips float above the controls, so they never cover them. */}
      <TipFrame frameKey={frameKey} bottom={88} onDark />
    </Box>
  );
}
