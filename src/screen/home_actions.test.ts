/*
 * Drives the start checks and the add-photo button against an in-memory platform, answering
 * prompts as a user would. Where a prompt is expected, a test starts the call without awaiting it,
 * lets it run up to the prompt, inspects the top route, pops it with an answer and then awaits the
 * call. `setUp` replaces the shared platform, preferences and navigator state, so it has to run
 * before the code under test. Results are read from host messages, the window's close count,
 * stored preferences and the routes left open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { navigator, resetNavigatorForTests } from '../helper/navigation.ts';
import { installPlatform, type PickedFile } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store.ts';
import { Package } from '../helper/package.ts';
import { Prefs } from '../helper/prefs.ts';
import { RemoteConfigs } from '../helper/remote_configs.ts';
import { AdsSwitch } from '../helper/ads_switch.ts';
import { checkUpdate, onAddPhoto } from './home_actions.ts';

/**
 * Replaced by each `setUp`, so read it only after that call.
 */
let p: MemoryPlatform;

/**
 * What a test may vary about a start; `agreed` lists the versions whose agreement is already
 * stored.
 */
interface World {
  version?: string;
  agreed?: string[];
  ads?: boolean;
  update?: boolean;
}

function setUp({ version = '1.0.0', agreed = [], ads = false, update = false }: World = {}): void {
  // Each agreed version becomes its own key: '2.0.0' is stored as `user_agreement_2.0.0` = true.
  const prefs = new MemoryPreferenceStore(Object.fromEntries([...agreed.map((v) => [`user_agreement_${v}`, true]), ['ads_enable', ads]]));
  p = createMemoryPlatform({ prefs });
  installPlatform(p);
  // The same store serves the platform and `Prefs`, so a test can read through `p.prefs` what the
  // code wrote through `Prefs.pref`.
  Prefs.pref = prefs;
  Package.info = { appName: '墨趣画坊', versionName: version, buildNumber: '3' };
  Package.channel = 'web';
  AdsSwitch.resetForTests();
  RemoteConfigs.resetForTests();
  // Version code 4 is above build number 3, which makes an update pending. This comes after the
  // reset, so it changes the instance the checks will read.
  if (update) Object.assign(RemoteConfigs.instance(), { online: true, versionCode: 4 });
  resetNavigatorForTests();
  // Leaves one base route, so a later count of 1 means that no dialog, sheet or page remains open.
  navigator().start(null);
}

afterEach(() => {
  Package.resetForTests();
  Prefs.resetForTests();
});

/** The props of the route on top: what the dialog or page was opened with. */
function top(): { kind: string; props: Record<string, unknown> } {
  // Reads the props off the React element itself; nothing is rendered.
  const route = navigator().top!;
  return { kind: route.kind, props: (route.content as ReactElement<Record<string, unknown>>).props };
}

/**
 * A zero timer fires after the queued promise callbacks have run, which carries a started call as
 * far as its next prompt.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Compares the exact JSON text, so a message with any further field would not be counted.
 */
const adsPermissionsSent = () => p.host.sent.filter((m) => JSON.stringify(m.message) === '{"cmd":"ads_permissions"}').length;

describe('start checks', () => {
  it('asks a newcomer; 同意 stores true for this version, then asks for the ad permissions', async () => {
    setUp({ version: '2.1.0', agreed: ['2.0.0'], ads: true });
    const checks = checkUpdate();
    await settle();
    expect(top()).toMatchObject({ kind: 'dialog', props: { title: '用户协议', confirm: '同意', cancel: '阅读用户协议' } });
    expect(navigator().top!.options.dismissible).toBe(false);
    // Advertising is on, yet nothing may be sent while the prompt is still unanswered.
    expect(adsPermissionsSent()).toBe(0);
    navigator().top!.pop(true);
    await checks;
    expect(p.prefs.getBool('user_agreement_2.1.0')).toBe(true);
    expect(adsPermissionsSent()).toBe(1);
    expect(p.window.closed).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a later start of the same version does not ask; advertising %s sends ads_permissions %i times', async (ads, sent) => {
    setUp({ agreed: ['1.0.0'], ads });
    await checkUpdate();
    expect(navigator().routes).toHaveLength(1);
    expect(adsPermissionsSent()).toBe(sent);
  });

  it('阅读用户协议 opens the agreement; back from it, the prompt returns while the run goes on', async () => {
    setUp({ ads: true });
    const checks = checkUpdate();
    await settle();
    // False is the answer of the cancel button, here labelled 阅读用户协议.
    navigator().top!.pop(false);
    await settle();
    expect(top()).toMatchObject({ kind: 'page', props: { title: '用户协议' } });
    expect(top().props.url).toMatch(/\/app-web-page\/inkframe-user-agreement\.html$/);
    navigator().back();
    // Resolves although the second prompt is still to be answered, because `checkAgreement` does
    // not wait for its repeat.
    await checks;
    await settle();
    expect(top()).toMatchObject({ kind: 'dialog', props: { title: '用户协议' } });
    // The first run went on to the permissions even though no agreement is stored.
    expect(adsPermissionsSent()).toBe(1);
    expect(p.prefs.containsKey('user_agreement_1.0.0')).toBe(false);
  });

  it('Back on the prompt closes the app', async () => {
    setUp();
    const checks = checkUpdate();
    await settle();
    // Back gives neither true nor false, the case in which the app closes.
    navigator().back();
    await checks;
    expect(p.window.closed).toBe(1);
    expect(p.prefs.containsKey('user_agreement_1.0.0')).toBe(false);
  });

  it.each([
    ['立即更新', true],
    ['Back', undefined],
  ])('with an update pending only the notice shows; after %s the app closes', async (_how, answer) => {
    setUp({ ads: true, update: true });
    const checks = checkUpdate();
    await settle();
    expect(top()).toMatchObject({ kind: 'dialog', props: { title: '版本更新', confirm: '立即更新', cancel: null } });
    if (answer) navigator().top!.pop(true);
    else navigator().back();
    await checks;
    expect(p.window.closed).toBe(1);
    expect(navigator().routes).toHaveLength(1);
    // Advertising is on, but a pending update ends the run before the agreement and the
    // permissions.
    expect(adsPermissionsSent()).toBe(0);
    expect(p.host.sent.filter((m) => JSON.stringify(m.message) === '{"cmd":"go_market_update"}')).toHaveLength(answer ? 1 : 0);
  });

  it('ends when the agreement cannot be stored, without asking for ad permissions', async () => {
    setUp({ ads: true });
    // Makes `setBool` reject; the error passes up through `checkAgreement` and `checkUpdate`, so
    // the permissions step is never reached.
    p.prefs.failWrites = new Error('quota exceeded');
    const checks = checkUpdate();
    await settle();
    navigator().top!.pop(true);
    await expect(checks).rejects.toThrow('quota exceeded');
    expect(adsPermissionsSent()).toBe(0);
  });
});

describe('onAddPhoto', () => {
  beforeEach(() => setUp({ agreed: ['1.0.0'] }));
  const picked: PickedFile = { path: '/tmp/picked_1.jpg', name: 'IMG_1.jpg' };

  it('does nothing when the sheet is closed', async () => {
    const adding = onAddPhoto();
    await settle();
    expect(top().kind).toBe('sheet');
    navigator().back();
    await adding;
    expect(p.picker.requests).toEqual([]);
    expect(navigator().routes).toHaveLength(1);
  });

  it('does nothing when the chooser is cancelled', async () => {
    const adding = onAddPhoto();
    await settle();
    // The picker's queue is empty, so the source is chosen but no picture comes back.
    navigator().top!.pop('gallery');
    await adding;
    expect(p.picker.requests).toEqual(['gallery']);
    expect(navigator().routes).toHaveLength(1);
  });

  it.each([
    ['camera', true],
    ['gallery', false],
  ] as const)('a picture from the %s opens the transfer screen with deleteSource %s', async (source, deleteSource) => {
    p.picker.queue.push(picked);
    const adding = onAddPhoto();
    await settle();
    navigator().top!.pop(source);
    await settle();
    expect(top()).toMatchObject({ kind: 'page', props: { imagePath: picked.path, deleteSource } });
    navigator().back();
    await adding;
    expect(p.picker.requests).toEqual([source]);
  });

  it.each([
    ['a full store', new DOMException('over quota', 'QuotaExceededError'), '存储空间不足，请删除一些图片后重试'],
    ['an unreadable file', new DOMException('unreadable', 'NotReadableError'), '图片无法读取，请换一张图片试试'],
  ])('a copy the picker cannot make (%s) is told, and nothing opens', async (_name, error, text) => {
    // Replaced on this test's picker only; `beforeEach` builds a new platform for the next one.
    p.picker.pickImage = async () => {
      throw error;
    };
    const adding = onAddPhoto();
    await settle();
    navigator().top!.pop('gallery');
    await settle();
    expect(top()).toMatchObject({ kind: 'dialog', props: { title: '无法添加图片', content: text, cancel: null } });
    // `onAddPhoto` waits for this dialog, so it must be closed before `adding` can settle.
    navigator().top!.pop(true);
    await adding;
    expect(navigator().routes).toHaveLength(1);
  });
});
