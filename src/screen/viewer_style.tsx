// The style strength and the before-and-after view in the album viewer: the picture of the
// current page as a compare view or as a strength preview, and the strength panel.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Photo } from '../entity/photo.ts';
import { requestPhotoStrength, restyleRefusal, strengthOf } from '../photo/photo_style.ts';
import { appCartoonGan } from '../models/app_cartoon_gan.ts';
import { CompareView } from '../widgets/compare_view.tsx';
import { useStoredImageUrl } from '../widgets/file_image.ts';
import { StrengthSlider } from '../widgets/strength_slider.tsx';
import type { FrameKey } from '../base/prompts.ts';
import { showTips } from '../widgets/tips.tsx';
import { logFailure } from '../utils/log_failure.ts';

/**
 * The original left of a divider, the cartoon right, for a stored photo. A new strength
 * rewrites the cartoon file in place: give this a key that changes with it, to read it again.
 */
export function StoredCompare({ photo }: { photo: Photo }): ReactNode {
  const original = useStoredImageUrl(photo.originPath);
  const cartoon = useStoredImageUrl(photo.path);
  if (!original || !cartoon) return <Box sx={{ width: '100%', height: '100%' }} />;
  return <CompareView original={original} cartoon={cartoon} />;
}

/** The model's picture over the original, as opaque as the strength being tried. */
export function StrengthPreview({ photo, strength }: { photo: Photo; strength: number }): ReactNode {
  const original = useStoredImageUrl(photo.originPath);
  const model = useStoredImageUrl(photo.modelPath);
  const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const;
  return (
    <Box data-testid="strength-preview" sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {original && <Box component="img" src={original} alt="" sx={layer} />}
      {model && <Box component="img" src={model} alt={`风格强度 ${strength}% 预览`} sx={{ ...layer, opacity: strength / 100 }} />}
    </Box>
  );
}

/**
 * The strength slider for the photo on show. `onPreview` gets the strength being tried (undefined
 * when none); `onStored` runs once the cartoon file holds a new strength.
 */
export function ViewerStrengthPanel({
  photo,
  frameKey,
  onPreview,
  onStored,
}: {
  photo: Photo;
  frameKey: FrameKey;
  onPreview: (strength: number | undefined) => void;
  onStored: () => void;
}): ReactNode {
  const [trying, setTrying] = useState<number>();
  // The strength asked for last: only its end finishes the preview.
  const lastAsked = useRef<number>(undefined);
  const commit = async (strength: number): Promise<void> => {
    lastAsked.current = strength;
    setTrying(strength);
    onPreview(strength);
    try {
      if (await requestPhotoStrength(photo, strength, appCartoonGan())) onStored();
    } catch (e) {
      console.debug('strength not changed:', e);
      showTips(frameKey, '风格强度未能保存，请稍后再试', 'error').catch(() => undefined);
    }
    // A newer strength still being stored keeps its preview.
    if (lastAsked.current !== strength) return;
    setTrying(undefined);
    onPreview(undefined);
  };
  return (
    <StrengthSlider
      dark
      value={trying ?? strengthOf(photo)}
      disabledReason={restyleRefusal(photo)}
      onChange={(v) => {
        lastAsked.current = undefined;
        setTrying(v);
        onPreview(v);
      }}
      onCommit={(v) => void commit(v).catch(logFailure('style strength'))}
    />
  );
}
