// The headers every answer of the app carries, from `vite preview`/`npm start`, the dev server
// and the service worker alike: cross-origin isolation for the engine's threads, and a content
// security policy that lets the app reach only what it uses.
import { ISOLATION_HEADERS } from './isolation.ts';

/** Hosts the build is configured with, as origins ("https://pages.example"); each optional. */
export interface ConfiguredHosts {
  /** The maker's web-page host: the remote configuration and the agreement pages. */
  webHost?: string;
  /** The user-support service: the questions and feedback pages. */
  supportUrl?: string;
}

/**
 * 'app': the app's page and its scripts; 'page': the shipped web pages (shown in the app's
 * frame); 'worker': a worker's script, whose policy then rules the worker.
 */
export type ResponseKind = 'app' | 'page' | 'worker';

/** Which policy an answer gets, from its path and what asked for it (`Sec-Fetch-Dest`, `Request.destination`). */
export function responseKind(pathname: string, destination: string | undefined): ResponseKind {
  if (destination === 'worker' || destination === 'sharedworker') return 'worker';
  return pathname.startsWith('/app-web-page/') ? 'page' : 'app';
}

/** The origin of an address, or undefined for an empty or unreadable one. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function sources(...list: (string | undefined)[]): string {
  return [...new Set(list.filter((s): s is string => !!s))].join(' ');
}

export interface PolicyOptions {
  /** The dev server: its page has an inline module (React refresh) and talks over a web socket. */
  dev?: boolean;
}

function contentSecurityPolicy(kind: ResponseKind, hosts: ConfiguredHosts, { dev = false }: PolicyOptions = {}): string {
  const webHost = originOf(hosts.webHost);
  const support = originOf(hosts.supportUrl);
  const directives: Record<string, string> = {
    'default-src': "'self'",
    // 'wasm-unsafe-eval': the engine and the codecs are WebAssembly. A worker also needs
    // 'unsafe-eval': LiteRT's loader and its generated bindings compile their glue at run time.
    'script-src': sources("'self'", "'wasm-unsafe-eval'", kind === 'worker' ? "'unsafe-eval'" : undefined, dev ? "'unsafe-inline'" : undefined),
    // MUI writes its styles into <style> elements at run time.
    'style-src': "'self' 'unsafe-inline'",
    // Pictures of the library are shown from object URLs; small icons may be data: addresses.
    'img-src': "'self' blob: data:",
    // Videos of the library play from object URLs too.
    'media-src': "'self' blob:",
    'font-src': "'self'",
    // The app's own files and the remote configuration, nothing else.
    'connect-src': sources("'self'", webHost, dev ? 'ws:' : undefined),
    'worker-src': "'self'",
    'manifest-src': "'self'",
    // The web screen shows the configured pages and the web pages they link to, in a sandbox.
    'frame-src': sources("'self'", webHost, support, 'https:'),
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    // Nobody frames the app; the shipped pages only the app itself.
    'frame-ancestors': kind === 'page' ? "'self'" : "'none'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** Every header the app's answers carry, for one kind of answer. */
export function securityHeaders(kind: ResponseKind, hosts: ConfiguredHosts, options?: PolicyOptions): Record<string, string> {
  return {
    ...ISOLATION_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(kind, hosts, options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
