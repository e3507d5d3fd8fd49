// A plain static server over a copy of the built app, for journeys that must change what the
// server answers (a new version) or take it away (no network). Sends the app's security and
// isolation headers, as the app's real host must.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { responseKind, securityHeaders, type ConfiguredHosts } from '../../src/sw/security_headers.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
};

export interface AppServer {
  readonly url: string;
  readonly root: string;
  close(): Promise<void>;
}

/** Answers a request itself (true), or leaves it to the files (false). */
export type Override = (req: IncomingMessage, res: ServerResponse, headers: Record<string, string>) => boolean;

export interface ServeOptions {
  /** The hosts the build was configured with (for its content security policy). */
  hosts?: ConfiguredHosts;
  /** Consulted first for every request. */
  override?: Override;
}

export async function serveBuiltApp(dist = 'dist', { hosts = {}, override }: ServeOptions = {}): Promise<AppServer> {
  const root = await mkdtemp(join(tmpdir(), 'inkframe-app-'));
  await cp(dist, root, { recursive: true });
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const dest = req.headers['sec-fetch-dest'];
      const headers = securityHeaders(responseKind(path, typeof dest === 'string' ? dest : undefined), hosts);
      if (override?.(req, res, headers)) return;
      let file = normalize(join(root, path));
      if (!file.startsWith(root + sep) && file !== root) {
        res.writeHead(403).end();
        return;
      }
      const found = await stat(file).then((s) => s.isFile(), () => false);
      // Routes of the single-page app answer its page.
      if (!found) file = extname(path) ? '' : join(root, 'index.html');
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
        ...headers,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    root,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(root, { recursive: true, force: true });
    },
  };
}
