/*
 * Checks the decisions the web screen makes about an address: whether a link loads in the frame or
 * goes to the platform, how far the frame trusts a page, and whether the page can show in a frame
 * at all. The link cases run against a memory platform installed afresh before each one, because
 * onLoadUrl finds its launcher through platform(). The trust and place cases take the app's origin
 * and the browser's support as plain arguments, so they need neither a platform nor a real frame.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { createWebLauncher } from '../platform/web/launcher.ts';
import { readdirSync } from 'node:fs';
import { frameAttributes, framePlace, frameTrust, onLoadUrl, SHIPPED_PAGES, type FramePlace, type FrameSupport } from './web_screen.tsx';

describe('onLoadUrl', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = createMemoryPlatform();
    // The web launcher's own list of safe schemes; opening is only recorded.
    const web = createWebLauncher();
    Object.assign(p.launcher, { canLaunch: (url: string) => web.canLaunch(url) });
    // Has to run before onLoadUrl, which looks the launcher up at call time. A new platform per
    // case also starts with nothing launched, so one case's links cannot show up in the next.
    installPlatform(p);
  });

  // The URL parser lowercases the scheme, so the address in capitals still navigates.
  // 'http//no-colon' has no scheme and no base to resolve against, so parsing throws and it counts
  // as no web address.
  it.each([
    ['https://example.com/faq', 'navigate', []],
    ['http://localhost:4173/app-web-page/support', 'navigate', []],
    ['mailto:support@inkframe.example?subject=hi', 'prevent', ['mailto:support@inkframe.example?subject=hi']],
    ['tel:10086', 'prevent', ['tel:10086']],
    ['javascript:alert(1)', 'prevent', []],
    ['data:text/html,<b>x</b>', 'prevent', []],
    ['file:///etc/passwd', 'prevent', []],
    ['weixin://dl/chat', 'prevent', []],
    // Looks like a web address, is not one.
    ['httpx://foo/', 'prevent', []],
    ['http-evil:alert', 'prevent', []],
    ['HTTPS://EXAMPLE.COM/', 'navigate', []],
    ['http//no-colon', 'prevent', []],
  ])('%s: %s, handed to the platform: %j', (url, decision, handed) => {
    expect(onLoadUrl(url)).toBe(decision);
    // Handed-over and refused links both return 'prevent'; only this list tells tel: from
    // javascript:.
    expect(p.launcher.launched).toEqual(handed);
  });
});

describe('frameTrust', () => {
  const app = 'http://localhost:4173';
  // Only the pathname is compared, as it stands or with '.html' added: 'support/new-post?x=1#top'
  // matches 'support/new-post.html'. Port 4174 has a listed path but fails on origin.
  it.each([
    ['http://localhost:4173/app-web-page/support', 'shipped'],
    ['/app-web-page/inkframe-privacy-policy.html', 'shipped'],
    ['http://localhost:4173/app-web-page/support/new-post?x=1#top', 'shipped'],
    // The app's own origin outside its shipped pages, and look-alike paths.
    ['http://localhost:4173/', 'foreign'],
    ['http://localhost:4173/app-web-page/other.html', 'foreign'],
    ['http://localhost:4173/app-web-page/inkframe-remote-configs.json', 'foreign'],
    ['http://localhost:4173/app-web-pages/x.html', 'foreign'],
    ['http://localhost:4173/app-web-page', 'foreign'],
    ['http://localhost:4174/app-web-page/support', 'foreign'],
    ['https://support.example/app-web-page/support', 'foreign'],
  ] as const)('%s is %s', (url, trust) => {
    expect(frameTrust(url, app)).toBe(trust);
  });

  it('knows every page the app ships', () => {
    // Reads the real folder, so adding or removing a page there without updating SHIPPED_PAGES
    // fails here. The recursive listing yields names such as 'support/new-post.html'.
    const dir = new URL('../../public/app-web-page/', import.meta.url);
    const pages = readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.html'))
      .map((name) => `/app-web-page/${name}`);
    expect([...SHIPPED_PAGES].sort()).toEqual(pages.sort());
  });

  it('never lets a page navigate the app or open pop-ups, and keeps only shipped pages same-origin', () => {
    for (const trust of ['shipped', 'foreign'] as const) expect(frameAttributes(trust).sandbox).not.toMatch(/top-navigation|popups/);
    expect(frameAttributes('shipped')).toEqual({ sandbox: 'allow-scripts allow-forms allow-same-origin' });
    // Exact equality matters: an added allow-same-origin would give a foreign page its real origin
    // back.
    expect(frameAttributes('foreign')).toEqual({ sandbox: 'allow-scripts allow-forms', credentialless: true });
  });
});

describe('framePlace', () => {
  const app = 'http://localhost:4173';
  const chromium: FrameSupport = { isolated: true, credentialless: true };
  const safari: FrameSupport = { isolated: true, credentialless: false };
  const plainHost: FrameSupport = { isolated: false, credentialless: false };
  // 'outside' needs three things at once: another origin, an isolated app and no credentialless
  // frames. An address that cannot be parsed, even against the app's origin, falls back to
  // 'frame'.
  it.each<[string, string, FrameSupport, FramePlace]>([
    ['another origin, with credentialless frames', 'https://support.example/faq', chromium, 'frame'],
    ['another origin, isolated without them (Safari)', 'https://support.example/faq', safari, 'outside'],
    ['another port is another origin', 'http://localhost:4174/app-web-page/support', safari, 'outside'],
    ['a shipped page of the app', '/app-web-page/inkframe-user-agreement.html', safari, 'frame'],
    ['a page of the app it does not ship: the app’s headers make it loadable', 'http://localhost:4173/app-web-page/other.html', safari, 'frame'],
    ['another origin where the app is not isolated: nothing blocks the frame', 'https://support.example/faq', plainHost, 'frame'],
    ['no address at all', 'http://[', safari, 'frame'],
  ])('%s: %s', (_case, url, support, place) => {
    expect(framePlace(url, app, support)).toBe(place);
  });
});
