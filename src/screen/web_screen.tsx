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
import Button from '@mui/material/Button';
import Close from '@mui/icons-material/Close';
import { BuildSettings } from '../base/build_settings.ts';
import { goto } from '../base/navigation.ts';
import { platform } from '../platform/index.ts';
import { useRoute } from '../widgets/navigator_host.tsx';
import { logFailure } from '../utils/log_failure.ts';

export type NavigationDecision = 'navigate' | 'prevent';

/** Only these are web addresses; "httpx:" and the like merely look like one. */
const WEB_PROTOCOLS = ['http:', 'https:'];

function isWebAddress(url: string): boolean {
  try {
    return WEB_PROTOCOLS.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Decides a navigation of the web view: web addresses load in it; any other address is handed
 * to the platform when the launcher takes its scheme (mail, phone…), and refused otherwise.
 */
export function onLoadUrl(url: string): NavigationDecision {
  if (isWebAddress(url)) return 'navigate';
  const launcher = platform().launcher;
  if (launcher.canLaunch(url)) {
    console.debug('web page hands to the platform:', url);
    launcher.launch(url).catch((e: unknown) => console.debug('launching failed:', url, e));
  } else {
    console.debug('web page link refused:', url);
  }
  return 'prevent';
}

const APP_WEB_PAGE = '/app-web-page';

/** How the frame may treat a page: the app's own shipped pages, or anything else. */
export type FrameTrust = 'shipped' | 'foreign';

/** The web pages the app ships (public/app-web-page/); each may also be linked without ".html". */
export const SHIPPED_PAGES: readonly string[] = [
  '/app-web-page/inkframe-privacy-policy.html',
  '/app-web-page/inkframe-user-agreement.html',
  '/app-web-page/support.html',
  '/app-web-page/support/new-post.html',
];

/**
 * The app's own shipped pages, at its own origin, are trusted: the screen reads them to route
 * their links and take their title. Every other page, even one of the app's own origin and
 * folder, is kept out of the app's storage.
 */
export function frameTrust(url: string, appOrigin: string): FrameTrust {
  try {
    const u = new URL(url, appOrigin);
    const shipped = SHIPPED_PAGES.includes(u.pathname) || SHIPPED_PAGES.includes(u.pathname + '.html');
    return u.origin === appOrigin && shipped ? 'shipped' : 'foreign';
  } catch {
    return 'foreign';
  }
}

/**
 * What the frame may do: run scripts and send forms, never navigate the app's window or open
 * pop-ups. Only shipped pages keep their origin; any other page runs in an opaque one, so it
 * cannot read the app's preferences or files, and it is loaded without credentials, which
 * the app's cross-origin isolation also demands of a page that does not opt in itself.
 */
export function frameAttributes(trust: FrameTrust): { sandbox: string; credentialless?: true } {
  return trust === 'shipped' ? { sandbox: 'allow-scripts allow-forms allow-same-origin' } : { sandbox: 'allow-scripts allow-forms', credentialless: true };
}

/** What the browser offers a frame under the app's cross-origin isolation. */
export interface FrameSupport {
  isolated: boolean;
  /** `credentialless` iframes (Chromium has them; Safari does not). */
  credentialless: boolean;
}

export function frameSupport(): FrameSupport {
  return { isolated: self.crossOriginIsolated === true, credentialless: 'credentialless' in HTMLIFrameElement.prototype };
}

/** Where a page shows: in the screen's frame, or outside the app (a new tab, the system browser). */
export type FramePlace = 'frame' | 'outside';

/**
 * Under the app's cross-origin isolation a page of another origin loads in a frame only when
 * the frame is `credentialless`, or when the page opts in itself, which cannot be known before.
 * Where the browser has no such frames it would show a blank, blocked frame: such a page opens
 * outside the app instead. Pages of the app's origin get the app's headers and always load.
 */
export function framePlace(url: string, appOrigin: string, support: FrameSupport): FramePlace {
  let origin: string;
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {
    return 'frame';
  }
  return origin === appOrigin || !support.isolated || support.credentialless ? 'frame' : 'outside';
}

export const OUTSIDE_TEXTS = {
  notice: '此页面无法在应用内显示，请在浏览器中打开',
  open: '在浏览器中打开',
} as const;

/** A page shown in the frame. */
interface Shown {
  url: string;
  /** Counts every load, so that showing the same address again loads it anew. */
  serial: number;
  /** The page the screen was opened with. */
  first: boolean;
}

export interface WebScreenProps {
  url: string;
  title: string;
}

/** The title of a page other than the first: its own, else the name of its host. */
function titleOf(doc: Document | undefined, url: string): string {
  const own = doc?.title.trim();
  if (own) return own;
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function WebScreen({ url, title }: WebScreenProps): ReactNode {
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  // Addresses shown in the frame, oldest first; the last is on show.
  const history = useRef<string[]>([url]);
  const serial = useRef(0);
  const [shown, setShown] = useState<Shown>({ url, serial: 0, first: true });
  const [loading, setLoading] = useState(true);
  // The first page carries the title it was opened with; later ones their own.
  const [pageTitle, setPageTitle] = useState(title);
  const place = framePlace(shown.url, location.origin, frameSupport());
  // A page opened outside has no load to take its title from.
  const heading = place === 'outside' && !shown.first ? titleOf(undefined, shown.url) : pageTitle;

  // Each page gets a frame of its own (keyed by `serial`), with the sandbox and credentials
  // its address calls for. A new frame's first load adds nothing to the browser's history,
  // which the navigator owns.
  const show = (target: string) => {
    setLoading(true);
    setShown({ url: target, serial: ++serial.current, first: history.current.length <= 1 });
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

  const follow = (href: string) => {
    if (onLoadUrl(href) === 'prevent') return;
    history.current.push(href);
    show(href);
  };

  // Fires for every load of the frame, loaded or failed, so the bar always ends.
  const onFrameLoad = () => {
    setLoading(false);
    const first = history.current.length === 1;
    const win = frame.current?.contentWindow;
    let doc: Document | undefined;
    try {
      doc = win?.document;
    } catch {
      doc = undefined; // another origin (or an opaque one): its links are its own business
    }
    setPageTitle(first ? title : titleOf(doc, shown.url));
    if (!win || !doc) return;
    win.addEventListener('pagehide', () => setLoading(true));
    doc.addEventListener(
      'click',
      (event) => {
        if (event.defaultPrevented || event.button !== 0) return;
        const anchor = (event.target as Element | null)?.closest?.('a[href]');
        if (!anchor) return;
        event.preventDefault();
        const href = (anchor as HTMLAnchorElement).href;
        follow(href);
      },
      true,
    );
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={2} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="关闭" onClick={() => route.pop()}>
            <Close sx={{ fontSize: 24 }} />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ ml: 1 }}>
            {heading}
          </Typography>
        </Toolbar>
        {loading && place === 'frame' && (
          <LinearProgress
            aria-label="页面加载中"
            color="secondary"
            sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }}
          />
        )}
      </AppBar>
      {place === 'outside' ? (
        <Box role="status" sx={{ m: 'auto', p: 3, textAlign: 'center' }}>
          <Typography sx={{ mb: 2 }}>{OUTSIDE_TEXTS.notice}</Typography>
          {/* Opened by the user's own tap, so no pop-up blocker stands in the way. */}
          <Button variant="contained" onClick={() => void platform().launcher.launch(shown.url).catch(logFailure('opening the page outside'))}>
            {OUTSIDE_TEXTS.open}
          </Button>
        </Box>
      ) : (
        <Box
          component="iframe"
          key={shown.serial}
          ref={frame}
          src={shown.url}
          title={title}
          onLoad={onFrameLoad}
          allow="autoplay 'none'"
          referrerPolicy="no-referrer"
          {...frameAttributes(frameTrust(shown.url, location.origin))}
          sx={{ flex: 1, border: 0, width: '100%', bgcolor: 'app.webPage' }}
        />
      )}
    </Box>
  );
}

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
