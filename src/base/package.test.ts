/*
 * Covers start-up loading of package information, Android device information and the preference
 * store against an in-memory platform. Each case replaces the platform service it cares about,
 * runs `init`, then reads the static members to see what was kept. Failure cases matter most here,
 * because what remains after a rejection depends on the order of the awaits inside `init`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { Device } from './device.ts';
import { Package } from './package.ts';
import { Prefs } from './prefs.ts';

let p: MemoryPlatform;
// Cases overwrite services on `p` directly, so each needs a new platform or a rejecting stub would
// leak into the next.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('Package', () => {
  it.each([
    ['12', 12],
    ['007', 7],
    ['-3', -3],
  ])('versionCode of build number %j is %d', (buildNumber, code) => {
    // Set by hand without `init`, since `versionCode` reads nothing but the build number held in
    // `info`.
    Package.info = { appName: 'a', versionName: '1', buildNumber };
    expect(Package.versionCode).toBe(code);
  });

  // The whole text must match the pattern before it is parsed; `parseInt` alone would accept '12a'
  // as 12 and '1e3' as 1.
  it.each(['1.2', '', '12a', '0x10', '1e3'])('versionCode of build number %j fails on every read', (buildNumber) => {
    Package.info = { appName: 'a', versionName: '1', buildNumber };
    expect(() => Package.versionCode).toThrow();
    // The getter caches nothing, so a second read parses again and must fail again.
    expect(() => Package.versionCode).toThrow();
  });

  it('init stores the package information and the channel the host reports', async () => {
    p.host.reply = () => ({ channel: 'huawei', other: true });
    await Package.init();
    expect(Package.info).toEqual({ appName: '墨趣画坊', versionName: '1.0.0', buildNumber: '1' });
    expect(Package.channel).toBe('huawei');
  });

  // The last column tells whether `init` resolves. In all four rows `info` was stored before the
  // host was asked, so it survives even when `init` rejects.
  it.each([
    ['no "channel" entry', () => ({ other: 'x' }), true],
    ['a channel that is not a text', () => ({ channel: 3 }), true],
    ['no reply', () => null, false],
    ['a failing host', () => Promise.reject(new Error('gone')), false],
  ])('with %s, info is kept and channel stays absent', async (_name, reply, succeeds) => {
    p.host.reply = reply;
    const init = Package.init();
    if (succeeds) await init;
    else await expect(init).rejects.toThrow();
    expect(Package.info?.appName).toBe('墨趣画坊');
    expect(Package.channel).toBeUndefined();
  });

  it('stores nothing when the package information service fails, and does not ask the host', async () => {
    p.packageInfo = () => Promise.reject(new Error('no info'));
    await expect(Package.init()).rejects.toThrow('no info');
    expect(Package.info).toBeUndefined();
    // Package information is awaited first, so its rejection ends `init` before any message goes
    // to the host.
    expect(p.host.sent).toEqual([]);
  });
});

describe('Device', () => {
  it.each([
    ['android', { sdkInt: 30 }],
    ['ios', undefined],
    ['web', undefined],
  ] as const)('on %s keeps %j', async (platformName, info) => {
    p.device.platform = platformName;
    await Device.init();
    expect(Device.androidInfo).toEqual(info);
  });

  it('fails with the service and keeps nothing when Android information is unavailable', async () => {
    p.device.platform = 'android';
    p.device.androidInfo = () => Promise.reject(new Error('denied'));
    await expect(Device.init()).rejects.toThrow('denied');
    expect(Device.androidInfo).toBeUndefined();
  });
});

describe('Prefs', () => {
  it('holds the opened store, and nothing when it cannot be opened', async () => {
    await Prefs.init();
    expect(Prefs.pref).toBe(p.prefs);
    // A failed open assigns nothing and would leave the earlier store in place, so it is cleared
    // first to start the failing run from an absent store.
    Prefs.pref = undefined;
    p.openPreferences = () => Promise.reject(new Error('blocked'));
    await expect(Prefs.init()).rejects.toThrow('blocked');
    expect(Prefs.pref).toBeUndefined();
  });
});
