// A picture from the app's file store, shown through an object URL that is revoked when the
// picture changes or goes away. A file that is missing shows a placeholder; one that is
// unreadable or damaged (empty, cut short) says so.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStoredPicture } from './file_image.ts';

export interface StoredImageProps {
  path: string | undefined;
  /** What the picture shows; empty for a picture beside the text that says it (decorative). */
  alt: string;
  /** Shown instead of the picture when there is none or its file cannot be read (by default an icon and a word why). */
  placeholder?: ReactNode;
  fit?: 'cover' | 'contain';
  sx?: SxProps<Theme>;
  /** Read the file only once the picture comes near the screen (long grids). */
  lazy?: boolean;
}

/** Shows its children once its box has come within a screen's reach; an empty box until then. */
function WhenNear({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = box.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '50% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);
  return near ? children : <Box ref={box} sx={sx} />;
}

export function StoredImage(props: StoredImageProps): ReactNode {
  return props.lazy ? (
    <WhenNear sx={props.sx}>
      <Picture {...props} />
    </WhenNear>
  ) : (
    <Picture {...props} />
  );
}

const DAMAGED_PICTURE_TEXT = '图片已损坏';

function Picture({ path, alt, placeholder, fit = 'cover', sx }: StoredImageProps): ReactNode {
  const picture = useStoredPicture(path);
  const url = picture.kind === 'ready' ? picture.url : undefined;
  // A file that reads but does not decode is damaged too.
  const [broken, setBroken] = useState<string>();
  const damaged = picture.kind === 'damaged' || (url !== undefined && broken === url);
  if (damaged || picture.kind === 'missing' || picture.kind === 'none') {
    // A lost file has been shown as the icon alone all along; a damaged one says so.
    const why = damaged ? DAMAGED_PICTURE_TEXT : undefined;
    const label = [alt, why].filter(Boolean).join('，');
    return (
      <Box
        role={label ? 'img' : undefined}
        aria-label={label || undefined}
        aria-hidden={label ? undefined : true}
        data-missing="true"
        data-damaged={damaged ? 'true' : undefined}
        sx={[{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {placeholder ?? (
          <>
            <BrokenImageOutlined fontSize="large" />
            {why && (
              <Typography component="span" aria-hidden sx={{ fontSize: 12, mt: 0.5, color: 'inherit' }}>
                {why}
              </Typography>
            )}
          </>
        )}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      draggable={false}
      onError={() => setBroken(url)}
      sx={[{ objectFit: fit, display: 'block', visibility: url ? 'visible' : 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
