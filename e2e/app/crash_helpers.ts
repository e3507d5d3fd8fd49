// A browser killed as a phone kills one it has sent to the background: SIGKILL to the browser's
// processes, no chance to write anything more, then started again on the same profile.
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';

/** Pid → parent pid of every process now running. */
function processTree(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid …": the command may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // Ended while the table was read.
    }
  }
  return parents;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** A browser on a profile that outlives it. */
export interface CrashableBrowser {
  context: BrowserContext;
  page: Page;
}

/**
 * Starts Chromium on the profile in `dir`, as the project's settings start it, with one page of
 * the app open on home; `prepare` runs before that page opens. Without the service worker: its
 * caches have nothing to do with what a crash keeps, and pages of the app's origin that are not
 * the app (the seeding page) must not be answered with it.
 */
export async function launchProfile(dir: string, info: TestInfo, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<CrashableBrowser> {
  const use = info.project.use;
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    baseURL: use.baseURL,
    acceptDownloads: true,
    serviceWorkers: 'block',
  });
  await prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30_000 });
  return { context, page };
}

/**
 * Kills the browser running on the profile in `dir` and every process it started, with
 * SIGKILL: the browser is the child of this test process whose command names the profile.
 */
export async function killBrowser(browser: CrashableBrowser, dir: string): Promise<void> {
  const tree = processTree();
  const roots = [...tree].filter(([pid, ppid]) => ppid === process.pid && commandLine(pid).includes(dir)).map(([pid]) => pid);
  expect(roots, 'the browser process of the profile').toHaveLength(1);
  const doomed = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of tree) {
      if (doomed.has(ppid) && !doomed.has(pid)) {
        doomed.add(pid);
        grew = true;
      }
    }
  }
  for (const pid of doomed) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  // Playwright notices the browser is gone; closing only tidies its side.
  await Promise.race([browser.context.close().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 5_000))]);
}
