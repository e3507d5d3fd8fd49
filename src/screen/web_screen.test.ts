import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { createWebLauncher } from '../platform/web/launcher.ts';
import { onLoadUrl } from './web_screen.tsx';

describe('onLoadUrl', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = createMemoryPlatform();
    // The web launcher's own list of safe schemes; opening is only recorded.
    const web = createWebLauncher();
    Object.assign(p.launcher, { canLaunch: (url: string) => web.canLaunch(url) });
    installPlatform(p);
  });

  it.each([
    ['https://example.com/faq', 'navigate', []],
    ['http://localhost:4173/app-web-page/support', 'navigate', []],
    ['mailto:support@inkframe.example?subject=hi', 'prevent', ['mailto:support@inkframe.example?subject=hi']],
    ['tel:10086', 'prevent', ['tel:10086']],
    ['javascript:alert(1)', 'prevent', []],
    ['data:text/html,<b>x</b>', 'prevent', []],
    ['file:///etc/passwd', 'prevent', []],
    ['weixin://dl/chat', 'prevent', []],
  ])('%s: %s, handed to the platform: %j', (url, decision, handed) => {
    expect(onLoadUrl(url)).toBe(decision);
    expect(p.launcher.launched).toEqual(handed);
  });
});
