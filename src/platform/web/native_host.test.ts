/*
 * Sends commands to a `WebNativeHost` and checks both the reply and the addresses that reached its
 * launcher, which records them. Each test takes a new pair from `host()`, so a recorded address or
 * a changed `opens` does not carry over.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLauncher } from '../memory/memory_platform.ts';
import { WebNativeHost } from './native_host.ts';

function host() {
  const launcher = new RecordingLauncher();
  const h = new WebNativeHost({
    channel: 'web',
    // Encoding keeps an '&' inside the key from starting a new query parameter: 'K&1' becomes
    // 'K%261'.
    groupJoinUrl: (key) => `mqqapi://join?key=${encodeURIComponent(key)}`,
    marketUrl: 'https://store.example/app',
    launcher,
  });
  return { h, launcher };
}

describe('the web stand-in for the native host', () => {
  // A join without a string key replies false before the launcher is called; a bare string is no
  // map, so it gets null.
  it.each([
    [{ cmd: 'package_info' }, { channel: 'web' }, []],
    [{ cmd: 'join_qq_group', key: 'K&1' }, true, ['mqqapi://join?key=K%261']],
    [{ cmd: 'join_qq_group' }, false, []],
    [{ cmd: 'ads_permissions' }, null, []],
    [{ cmd: 'go_market_update' }, null, ['https://store.example/app']],
    [{ cmd: 'unknown' }, null, []],
    ['package_info', null, []],
  ])('answers %j with %j', async (message, reply, launched) => {
    const { h, launcher } = host();
    expect(await h.send('main_channel', message)).toEqual(reply);
    expect(launcher.launched).toEqual(launched);
  });

  it('replies false to the group join when no app takes the address', async () => {
    const { h, launcher } = host();
    launcher.opens = false;
    expect(await h.send('main_channel', { cmd: 'join_qq_group', key: 'K' })).toBe(false);
  });

  it('has no receiver on other channels and no native views', async () => {
    const { h } = host();
    // The channel is compared before the command is read, so even a known command gets null here.
    expect(await h.send('other', { cmd: 'package_info' })).toBeNull();
    expect(h.supportsNativeView('ad_splash_view')).toBe(false);
    await expect(h.createNativeView('ad_splash_view', { width: 1, height: 1, color: 0 })).rejects.toThrow();
  });
});
