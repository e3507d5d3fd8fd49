/*
 * Checks what the channel commands send to the host and how they read its reply. The memory
 * platform plays the host: it records messages in `host.sent`, and a test sets `host.reply` to
 * choose the answer. A new platform is installed before each test, so `sent[0]` is that test's own
 * first message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { BuildSettings } from './build_settings.ts';
import { MainChannel } from './main_channel.ts';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('MainChannel', () => {
  it.each([
    ['joinQQGroup', () => MainChannel.joinQQGroup(), { cmd: 'join_qq_group', key: BuildSettings.qqGroupKey }],
    ['adsPermissions', () => MainChannel.adsPermissions(), { cmd: 'ads_permissions' }],
    ['goMarketUpdate', () => MainChannel.goMarketUpdate(), { cmd: 'go_market_update' }],
    ['packageInfo', () => MainChannel.packageInfo(), { cmd: 'package_info' }],
  ])('%s sends exactly its entries on "main_channel"', async (_name, call, message) => {
    await call();
    expect(p.host.sent).toEqual([{ channel: 'main_channel', message }]);
    // toEqual ignores key order and keys whose value is undefined; comparing the key lists pins
    // both down, with "cmd" first.
    expect(Object.keys(p.host.sent[0].message as object)).toEqual(Object.keys(message));
  });

  it('puts parameters beside "cmd", where a "cmd" parameter wins', async () => {
    // The parameters are spread after `cmd`, so 'a' is overwritten by 'b'.
    await MainChannel.sendCmd('a', { x: 1, cmd: 'b' });
    expect(p.host.sent[0].message).toEqual({ cmd: 'b', x: 1 });
  });

  it('has a 32-character group key of letters, digits, "-" and "_"', () => {
    // The table above compares the key with this same constant and would accept a shortened one;
    // this checks its form.
    expect(BuildSettings.qqGroupKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  // null and a list both have typeof 'object', so each needs its own test in the map check, while
  // the text fails on typeof. The join command compares its reply with false alone, so all three
  // replies count as success.
  it.each([
    ['nobody listening', null],
    ['a list', ['channel']],
    ['a text', 'web'],
  ])('packageInfo fails on %s, the other commands accept it', async (_name, reply) => {
    p.host.reply = () => reply;
    await expect(MainChannel.packageInfo()).rejects.toThrow();
    await expect(MainChannel.adsPermissions()).resolves.toBeUndefined();
    await expect(MainChannel.goMarketUpdate()).resolves.toBeUndefined();
    await expect(MainChannel.joinQQGroup()).resolves.toBe(true);
  });

  it('joinQQGroup resolves false only when the host says the app could not be opened', async () => {
    p.host.reply = () => false;
    await expect(MainChannel.joinQQGroup()).resolves.toBe(false);
  });

  it('passes a host failure to the caller', async () => {
    p.host.reply = () => Promise.reject(new Error('codec'));
    await expect(MainChannel.sendCmd('x')).rejects.toThrow('codec');
  });

  it('packageInfo hands back a copy of the reply', async () => {
    const reply = { channel: 'web', other: 1 };
    p.host.reply = () => reply;
    const got = await MainChannel.packageInfo();
    expect(got).toEqual(reply);
    // Equal but not the same object: a caller that adds or changes keys leaves the host's reply
    // alone.
    expect(got).not.toBe(reply);
  });
});
