// The steps of a journey through the built app in a browser that Playwright cannot drive
// (Debian's Firefox and WebKitGTK), over whatever WebDriver service that browser has.
import { expect } from '@playwright/test';
import { resolve } from 'node:path';

/** What a journey needs of a driven browser. */
export interface DrivenBrowser {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` (a function body; its arguments are `arguments[0]`…) in the page. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A real click (WebDriver's element click) on the element. */
  click(element: ElementRef): Promise<void>;
  /** Types into a field; for an `<input type=file>`, the path is the user's choice in the file dialog. */
  type(element: ElementRef, text: string): Promise<void>;
  close(): Promise<void>;
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** An element as WebDriver hands it over. */
export interface ElementRef {
  [ELEMENT]: string;
}

export const elementId = (element: ElementRef): string => element[ELEMENT];

const BASE = `http://localhost:${Number(process.env.E2E_PORT ?? 4173)}`;
const ROCKET = resolve('test/fixtures/photos/rocket.jpg');

/** Finds a visible control whose name (label or text) matches, inside `within` when given. */
const FIND_CONTROL = `
  const [source, within] = arguments;
  const pattern = new RegExp(source);
  const root = within ? document.querySelector(within) : document;
  const all = [...(root?.querySelectorAll('button, [role=button], [role=tab], a') ?? [])];
  return all.find((b) => b.checkVisibility() && !b.closest('[inert]') && (pattern.test(b.getAttribute('aria-label') ?? '') || pattern.test(b.textContent.trim()))) ?? null;`;

/** The app in a driven browser, as a user meets it. */
export class DrivenApp {
  constructor(readonly browser: DrivenBrowser) {}

  /** Polls `body` in the page until it gives a truthy value, and returns that value. */
  async waitFor<T>(what: string, body: string, timeoutMs = 30_000, ...args: unknown[]): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.browser.run<T>(body, ...args).catch(() => undefined);
      if (value) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** Taps the control of that name (exactly, or matching a pattern). */
  async tap(name: string | RegExp, within?: string): Promise<void> {
    const source = typeof name === 'string' ? `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : name.source;
    const control = await this.waitFor<ElementRef>(`the control ${source}`, FIND_CONTROL, 30_000, source, within);
    await this.browser.run(`arguments[0].scrollIntoView({ block: 'center' });`, control);
    // Sheets and dialogs slide in: click where the control comes to rest.
    await new Promise((r) => setTimeout(r, 400));
    await this.browser.click(control);
  }

  text(): Promise<string> {
    return this.browser.run<string>('return document.body.innerText;');
  }

  async waitText(what: string | RegExp, timeoutMs = 30_000): Promise<void> {
    const pattern = typeof what === 'string' ? what : what.source;
    await this.waitFor(`the text ${pattern}`, `return new RegExp(arguments[0]).test(document.body.innerText);`, timeoutMs, pattern);
  }

  async waitForHome(): Promise<void> {
    await this.waitFor('the home screen', `return !!document.querySelector('[data-testid="home-screen"]');`, 30_000);
  }

  /** The file dialog itself cannot be answered here: the picker's input takes the file instead. */
  async keepFileDialogShut(): Promise<void> {
    await this.browser.run(`
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () { if (this.type !== 'file') click.call(this); };`);
  }

  /** Opens the app and waits for the home screen. */
  async open(): Promise<void> {
    await this.browser.goto(`${BASE}/`);
    await this.waitForHome();
    await this.keepFileDialogShut();
  }

  /** Picks `file` from the gallery, as a user would in the file dialog. */
  async pickFile(file: string): Promise<void> {
    const input = await this.waitFor<ElementRef>('the file chooser', `return document.querySelector('input[type=file]');`);
    await this.browser.type(input, file);
  }

  /** Converts a photo from the gallery and checks the cartoon on screen. */
  async convertPhoto(): Promise<void> {
    await this.tap('添加图片');
    await this.tap('相册', '[aria-label="选择图片来源"]');
    await this.pickFile(ROCKET);
    await this.waitFor('the cartoon', `return document.querySelector('[data-testid="picture-card"]')?.getAttribute('data-state') === 'normal';`, 120_000);
    // The cartoon is on screen: a square picture the browser decoded.
    const shown = await this.browser.run<{ showing: string; width: number; height: number; isolated: boolean }>(`
      const img = document.querySelector('[data-testid="picture-card"] img');
      return { showing: img.getAttribute('data-showing'), width: img.naturalWidth, height: img.naturalHeight, isolated: crossOriginIsolated };`);
    // Cross-origin isolated, as the threaded engine needs (where the browser has what it takes).
    expect(shown).toMatchObject({ showing: 'cartoon', isolated: true });
    expect(shown.width).toBe(shown.height);
    expect(shown.width).toBeGreaterThan(100);
    await this.waitText('转换成功，点击图像可以查看原图');
  }

  /** The ids of the photo tiles the library tab shows. */
  tiles(): Promise<string[]> {
    return this.browser.run<string[]>(`return [...document.querySelectorAll('[data-testid="photo-grid"] [data-photo-id]')].map((t) => t.getAttribute('data-photo-id'));`);
  }
}
