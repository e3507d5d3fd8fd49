import type { Launcher } from '../types.ts';

/** Schemes any build may open. Script-carrying or local schemes (javascript:, data:, file:, blob:) never are. */
const BASE_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel', 'sms'];

/** The scheme of an absolute address, lower case, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : undefined;
}

/** Whether an address may be handed out: its scheme is in the allowed list. */
function isLaunchable(url: string, allowed: readonly string[]): boolean {
  const scheme = schemeOf(url);
  if (!scheme || !allowed.includes(scheme)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export interface WebLauncherOptions {
  /** Further schemes the build opens, such as those of the group-join and store addresses. */
  extraSchemes?: readonly string[];
}

/** How long an app that takes an address has to come to the front. */
export const HANDOFF_MS = 2000;

/**
 * Resolves true when the page loses focus or goes out of view within `ms`. A browser does
 * not tell whether any app took an address of another scheme: the page giving way to one is
 * the only sign.
 */
function pageGaveWay(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (left: boolean): void => {
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('pagehide', onLeave);
      document.removeEventListener('visibilitychange', onLeave);
      resolve(left);
    };
    const onLeave = (): void => finish(true);
    const timer = setTimeout(() => finish(document.visibilityState === 'hidden'), ms);
    window.addEventListener('blur', onLeave);
    window.addEventListener('pagehide', onLeave);
    document.addEventListener('visibilitychange', onLeave);
  });
}

/** Opens addresses outside the app: web pages in a new tab, other schemes through their handler. */
export function createWebLauncher(options: WebLauncherOptions = {}): Launcher {
  const allowed = [...BASE_SCHEMES, ...(options.extraSchemes ?? []).map((s) => s.toLowerCase())].filter(
    (s) => !['javascript', 'data', 'file', 'blob', 'vbscript'].includes(s),
  );
  return {
    canLaunch: (url) => isLaunchable(url, allowed),
    async launch(url) {
      if (!isLaunchable(url, allowed)) {
        console.debug('launcher refused', url);
        return false;
      }
      const scheme = schemeOf(url);
      if (scheme === 'http' || scheme === 'https') {
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      // mailto:, tel:, the messaging app…: a link click hands it to the system handler
      // without leaving the app's page.
      const gaveWay = pageGaveWay(HANDOFF_MS);
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      const opened = await gaveWay;
      if (!opened) console.debug('no app took', url);
      return opened;
    },
  };
}
