// Debian's WebKitGTK driven through WebKitWebDriver (webkit2gtk-driver), plain W3C WebDriver
// over HTTP. Its MiniBrowser needs a display: each launch starts an Xvfb of its own, on a
// display Xvfb picks, so journeys and checkouts side by side never share one.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Readable } from 'node:stream';
import { elementId, type DrivenBrowser, type ElementRef } from '../engines/driven_app.ts';

const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
// The file system and the storage estimate are experimental features in WebKitGTK 2.50.
const FEATURES = '+FileSystem,+FileSystemWritableStream,+StorageAPI,+StorageAPIEstimate';

interface Answer {
  value: unknown;
}

interface DriverError {
  error: string;
  message: string;
}

export class WebKit implements DrivenBrowser {
  private constructor(
    private readonly display: ChildProcess,
    private readonly driver: ChildProcess,
    private readonly session: string,
  ) {}

  static async launch(): Promise<WebKit> {
    // Xvfb names the display it took on the descriptor given (3 here).
    const display = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let driver: ChildProcess | undefined;
    try {
      const number = await firstLine(display.stdio[3] as Readable, display, 'Xvfb');
      const port = await freePort();
      // SharedArrayBuffer stays off in JavaScriptCore without this, cross-origin isolated or not.
      driver = spawn(DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: `:${number}`, JSC_useSharedArrayBuffer: '1' } });
      const base = `http://127.0.0.1:${port}`;
      await until(() => fetch(`${base}/status`).then((r) => r.ok), driver, 'WebKitWebDriver');
      const capabilities = {
        alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', `--features=${FEATURES}`] } },
      };
      const { sessionId } = (await request(base, 'POST', '/session', { capabilities })) as { sessionId: string };
      const webkit = new WebKit(display, driver, `${base}/session/${sessionId}`);
      // A phone's screen.
      await webkit.send('POST', '/window/rect', { width: 412, height: 915 });
      return webkit;
    } catch (err) {
      await stop(driver);
      await stop(display);
      throw err;
    }
  }

  private send(method: string, path: string, body?: object): Promise<unknown> {
    return request(this.session, method, path, body);
  }

  async goto(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.send('POST', '/refresh', {});
  }

  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    return (await this.send('POST', '/execute/sync', { script: body, args })) as T;
  }

  async click(element: ElementRef): Promise<void> {
    await this.send('POST', `/element/${elementId(element)}/click`, {});
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.send('POST', `/element/${elementId(element)}/value`, { text });
  }

  async close(): Promise<void> {
    // Ending the session closes the MiniBrowser.
    await this.send('DELETE', '').catch(() => undefined);
    await stop(this.driver);
    await stop(this.display);
  }
}

async function request(base: string, method: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
  const { value } = (await response.json()) as Answer;
  const failure = value as Partial<DriverError> | null;
  if (!response.ok || typeof failure?.error === 'string') throw new Error(`${failure?.error ?? response.status}: ${failure?.message ?? ''}`);
  return value;
}

/** Ends a process this module started, by its PID, and waits for it. */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

function firstLine(stream: Readable, child: ChildProcess, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)));
    child.once('error', reject);
  });
}

async function until(ready: () => Promise<boolean>, child: ChildProcess, name: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`${name} exited (${child.exitCode})`);
    if (await ready().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} did not start`);
}

/** A port nothing listens on now (the driver takes it a moment later). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}
