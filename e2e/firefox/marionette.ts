// Debian's Firefox driven through Marionette, the WebDriver service built into it: no driver to
// download. (Over WebDriver BiDi, Firefox 153 watches every worker the page starts, and a
// worker that starts many workers of its own at once, as the engine's threaded runtime does,
// then hangs in about half of the starts; Marionette leaves workers alone.)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { elementId, type DrivenBrowser, type ElementRef } from '../engines/driven_app.ts';

/**
 * An unset FIREFOX_PATH falls back to the packaged binary; a set one must name an executable that
 * `spawn` can start.
 */
const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/**
 * The second field repeats the id of the command being answered, which is how a reply finds its
 * caller. The third is null on success, and the fourth then carries the result.
 */
type Reply = [1, number, { error: string; message: string } | null, unknown];

/** One Marionette connection: length-prefixed JSON commands, answered in turn. */
class Connection {
  /**
   * Bytes received but not yet parsed. They stay a Buffer because the length prefix counts bytes,
   * and a chunk may end in the middle of a character.
   */
  private buffer = Buffer.alloc(0);
  private next = 0;
  /**
   * Callbacks of the commands still unanswered, by command id. `send` adds an entry and its reply
   * removes it.
   */
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      // A chunk may hold several messages or only part of one, so this loops until no whole
      // message is left. With `2:{}13:[1,1` buffered, the first pass takes `{}`; the second finds
      // the colon at 2 and needs 2 + 1 + 13 = 16 bytes, has 7, and waits for the next chunk.
      for (;;) {
        const colon = this.buffer.indexOf(':');
        if (colon < 0) return;
        const length = Number(this.buffer.subarray(0, colon).toString());
        if (this.buffer.length < colon + 1 + length) return;
        const message = JSON.parse(this.buffer.subarray(colon + 1, colon + 1 + length).toString()) as Reply | object;
        // The message is cut off before it is looked at, so the `continue` below moves on to the
        // next one instead of reading the same bytes again.
        this.buffer = this.buffer.subarray(colon + 1 + length);
        // The greeting that opens the connection is no reply.
        if (!Array.isArray(message)) continue;
        const [, id, error, result] = message;
        const w = this.waiting.get(id);
        this.waiting.delete(id);
        if (error) w?.reject(new Error(`${error.error}: ${error.message}`));
        else w?.resolve(result);
      }
    });
  }

  send<T>(command: string, params: object = {}): Promise<T> {
    const id = ++this.next;
    // Encoded before it is measured: `é` is one character but two bytes, and a prefix that is too
    // small would put the stream out of step.
    const body = Buffer.from(JSON.stringify([0, id, command, params]));
    this.socket.write(`${body.length}:`);
    this.socket.write(body);
    // Registering after the write is early enough, since the socket delivers data only in a later
    // turn of the event loop.
    return new Promise<T>((resolve, reject) => this.waiting.set(id, { resolve: (v) => resolve(v as T), reject }));
  }

  close(): void {
    this.socket.destroy();
  }
}

export interface FirefoxOptions {
  /** Opens every window as a private one. */
  privateWindow?: boolean;
}

export class Firefox implements DrivenBrowser {
  private constructor(
    private readonly process: ChildProcess,
    private readonly connection: Connection,
    private readonly profile: string,
    /** Where the browser saves downloads. */
    readonly downloads: string,
  ) {}

  /**
   * The order matters: the preferences must be on disk before Firefox starts, the port is known
   * only once it runs, and a session must exist before any window or page command.
   */
  static async launch({ privateWindow = false }: FirefoxOptions = {}): Promise<Firefox> {
    const profile = await mkdtemp(join(tmpdir(), 'inkframe-firefox-'));
    const downloads = join(profile, 'downloads');
    const prefs: Record<string, string | number | boolean> = {
      // Port 0: Firefox picks a free one and names it in the profile.
      'marionette.port': 0,
      'browser.privatebrowsing.autostart': privateWindow,
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.start_downloads_in_tmp_dir': false,
      'browser.shell.checkDefaultBrowser': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.reportingpolicy.firstRun': false,
    };
    // Firefox reads user.js at startup. JSON.stringify quotes strings and leaves numbers and
    // booleans bare, as in `user_pref("marionette.port", 0);`.
    await writeFile(join(profile, 'user.js'), Object.entries(prefs).map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});\n`).join(''));
    const child = spawn(FIREFOX, ['--headless', '--marionette', '--no-remote', '--profile', profile], { stdio: 'ignore' });
    const port = await activePort(profile, child);
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    // The socket holds incoming data until a 'data' listener is attached, so a greeting sent
    // before this line is still parsed.
    const connection = new Connection(socket);
    await connection.send('WebDriver:NewSession', { capabilities: { alwaysMatch: { pageLoadStrategy: 'normal' } } });
    // A phone's screen.
    await connection.send('WebDriver:SetWindowRect', { width: 412, height: 915 });
    return new Firefox(child, connection, profile, downloads);
  }

  async goto(url: string): Promise<void> {
    await this.connection.send('WebDriver:Navigate', { url });
  }

  async reload(): Promise<void> {
    await this.connection.send('WebDriver:Refresh');
  }

  /**
   * `body` is the body of a function: it reads `args` through `arguments` and must `return` its
   * result, which comes back wrapped in `value`.
   */
  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    const { value } = await this.connection.send<{ value: T }>('WebDriver:ExecuteScript', { script: body, args });
    return value;
  }

  async click(element: ElementRef): Promise<void> {
    await this.connection.send('WebDriver:ElementClick', { id: elementId(element) });
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.connection.send('WebDriver:ElementSendKeys', { id: elementId(element), text });
  }

  /**
   * Deletes the profile and the downloads folder inside it, so a test must read its downloads
   * first.
   */
  async close(): Promise<void> {
    // Firefox may drop the connection or refuse while quitting; a rejection here must not stop the
    // cleanup below.
    await this.connection.send('Marionette:Quit', { flags: ['eForceQuit'] }).catch(() => undefined);
    this.connection.close();
    // An exited process emits no second 'exit', so waiting is only for one still running. It gets
    // five seconds before being killed.
    if (this.process.exitCode === null) {
      await new Promise((resolve) => {
        this.process.once('exit', resolve);
        setTimeout(() => this.process.kill('SIGKILL'), 5_000);
      });
    }
    await rm(this.profile, { recursive: true, force: true });
  }
}

/**
 * Looks up to 300 times, 100 ms apart, so it gives up after about 30 seconds.
 */
async function activePort(profile: string, child: ChildProcess): Promise<number> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`Firefox exited (${child.exitCode})`);
    const text = await readFile(join(profile, 'MarionetteActivePort'), 'utf8').catch(() => '');
    // A missing or still empty file reads as '', which Number would turn into 0; the pattern
    // demands digits first. `41234\n` gives 41234.
    if (/^\d+\s*$/.test(text)) return Number(text);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Firefox did not start its Marionette service');
}
