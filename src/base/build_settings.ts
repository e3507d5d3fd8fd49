// Settings fixed when the app is built. Each can be changed with an environment variable at
// build time (see README): VITE_INKFRAME_CHANNEL and friends.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The app's own origin, where its shipped web pages live. */
function ownOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:4173';
}

export const BuildSettings = {
  /** Distribution channel reported by the web host. */
  channel: setting('VITE_INKFRAME_CHANNEL', 'web'),
  /** Host of the maker's web pages (agreement, privacy policy, remote configuration). */
  get webPageHost(): string {
    return setting('VITE_INKFRAME_WEB_HOST', ownOrigin()).replace(/\/+$/, '');
  },
  /** Product page of the user-support service (questions; feedback is its "/new-post"). */
  get supportUrl(): string {
    return setting('VITE_INKFRAME_SUPPORT_URL', `${ownOrigin()}/app-web-page/support`).replace(/\/+$/, '');
  },
  /** Company name shown in the About box. */
  companyName: setting('VITE_INKFRAME_COMPANY', '墨趣工作室'),
  /** Join key of the QQ user group (32 letters, digits, "-" or "_"). */
  qqGroupKey: setting('VITE_INKFRAME_QQ_GROUP_KEY', 'InkFrameUserGroup_2026-web-00001'),
  /** Address that opens the group-join page for a key. */
  qqGroupJoinUrl(key: string): string {
    return `mqqapi://card/show_pslcard?src_type=internal&version=1&card_type=group&uin=${encodeURIComponent(key)}`;
  },
  /** Where "go to the market for an update" leads on the web: the app itself, reloaded. */
  get marketUrl(): string {
    return setting('VITE_INKFRAME_MARKET_URL', `${ownOrigin()}/`);
  },
  /** Whether the store address is the app itself: an update is then the app's own new version. */
  get marketIsOwnOrigin(): boolean {
    try {
      return new URL(this.marketUrl).origin === ownOrigin();
    } catch {
      return false;
    }
  },
} as const;
