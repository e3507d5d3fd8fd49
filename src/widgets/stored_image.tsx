// A picture from the app's file store, shown through an object URL that is revoked when the
// picture changes or goes away. A file that is missing or unreadable shows a placeholder.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { SxProps, Theme } from '@mui/material/styles';
import { useStoredImageUrl } from './file_image.ts';

export interface StoredImageProps {
  path: string | undefined;
  /** What the picture shows; empty for a picture beside the text that says it (decorative). */
  alt: string;
  /** Shown instead of the picture when there is none or its file cannot be read. */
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

function Picture({ path, alt, placeholder, fit = 'cover', sx }: StoredImageProps): ReactNode {
  const url = useStoredImageUrl(path);
  // A file that reads but does not decode is as good as missing.
  const [broken, setBroken] = useState<string>();
  if (url === null || (url !== undefined && broken === url)) {
    return (
      <Box
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        data-missing="true"
        sx={[{ display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'app.muted' }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {placeholder ?? <BrokenImageOutlined fontSize="large" />}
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
