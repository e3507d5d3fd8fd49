// A web page inside the app: a title bar with a close button and a loading bar, the page in
// an iframe. For pages of the app's own origin the screen decides every link itself, so the
// page history is its own and Back walks it before leaving.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LinearProgress from '@mui/material/LinearProgress';
import Box from '@mui/material/Box';
import Close from '@mui/icons-material/Close';
import { BuildSettings } from '../helper/build_settings.ts';
import { goto } from '../helper/navigation.ts';
import { platform } from '../platform/index.ts';
import { useRoute } from '../widgets/navigator_host.tsx';

export type NavigationDecision = 'navigate' | 'prevent';

/**
 * Decides a navigation of the web view: web addresses load in it; any other address is handed
 * to the platform when the launcher takes its scheme (mail, phone…), and refused otherwise.
 */
export function onLoadUrl(url: string): NavigationDecision {
  if (url.startsWith('http')) return 'navigate';
  const launcher = platform().launcher;
  if (launcher.canLaunch(url)) {
    console.debug('web page hands to the platform:', url);
    launcher.launch(url).catch((e: unknown) => console.debug('launching failed:', url, e));
  } else {
    console.debug('web page link refused:', url);
  }
  return 'prevent';
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

export interface WebScreenProps {
  url: string;
  title: string;
}

export function WebScreen({ url, title }: WebScreenProps): ReactNode {
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  // Addresses shown in the frame, oldest first; the last is on show.
  const history = useRef<string[]>([url]);
  const [loading, setLoading] = useState(true);
  // The app is cross-origin isolated: a page of another origin can only be embedded without
  // credentials unless it opts in itself.
  const [foreign] = useState(() => !sameOrigin(url));

  const show = (target: string) => {
    setLoading(true);
    // replace(): the frame's loads stay out of the browser's own history, which the
    // navigator owns.
    frame.current?.contentWindow?.location.replace(target);
  };

  useEffect(() => {
    route.setBackHandler(() => {
      if (history.current.length <= 1) return false;
      history.current.pop();
      show(history.current[history.current.length - 1]);
      return true;
    });
    return () => route.setBackHandler(undefined);
  }, [route]);

  const onFrameLoad = () => {
    setLoading(false);
    const win = frame.current?.contentWindow;
    let doc: Document | undefined;
    try {
      doc = win?.document;
    } catch {
      return; // another origin: its links are its own business
    }
    if (!win || !doc) return;
    win.addEventListener('pagehide', () => setLoading(true));
    doc.addEventListener(
      'click',
      (event) => {
        if (event.defaultPrevented || event.button !== 0) return;
        const anchor = (event.target as Element | null)?.closest?.('a[href]');
        if (!anchor) return;
        const href = (anchor as HTMLAnchorElement).href;
        event.preventDefault();
        if (onLoadUrl(href) === 'prevent') return;
        history.current.push(href);
        show(href);
      },
      true,
    );
  };

  const iframeExtras: Record<string, string> = foreign ? { credentialless: '' } : {};
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="关闭" onClick={() => route.pop()}>
            <Close sx={{ fontSize: 24 }} />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
        {loading && (
          <LinearProgress
            aria-label="页面加载中"
            color="secondary"
            sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }}
          />
        )}
      </AppBar>
      <Box
        component="iframe"
        ref={frame}
        src={url}
        title={title}
        onLoad={onFrameLoad}
        allow="autoplay 'none'"
        {...iframeExtras}
        sx={{ flex: 1, border: 0, width: '100%', bgcolor: '#FFFFFF' }}
      />
    </Box>
  );
}

const APP_WEB_PAGE = '/app-web-page';

function openWeb(url: string, title: string): Promise<unknown> {
  return goto(<WebScreen url={url} title={title} />);
}

export function openFeedback(): Promise<unknown> {
  return openWeb(BuildSettings.supportUrl + '/new-post', '问题反馈');
}

export function openQa(): Promise<unknown> {
  return openWeb(BuildSettings.supportUrl, '常见问题');
}

export function openPrivacyPolicy(): Promise<unknown> {
  return openWeb(BuildSettings.webPageHost + APP_WEB_PAGE + '/inkframe-privacy-policy.html', '隐私政策');
}

export function openUserAgreement(): Promise<unknown> {
  return openWeb(BuildSettings.webPageHost + APP_WEB_PAGE + '/inkframe-user-agreement.html', '用户协议');
}
