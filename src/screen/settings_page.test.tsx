// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setStoreSource } from '../entity/store.ts';
import { Prefs } from '../base/prefs.ts';
import { appCartoonGan } from '../models/app_cartoon_gan.ts';
import { installPlatform } from '../platform/index.ts';
import { MemoryDevice, createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { SettingsPage } from './settings_page.tsx';

// The model runner lives in a worker, which this environment cannot start: what matters here
// is whether the page asks for the runner to be rebuilt.
let closeModel: ReturnType<typeof vi.spyOn>;
/**
 * Replaced before each test. Tests read what the page stored through p.prefs, and steer the device
 * and the host through p.device and p.host.
 */
let p: MemoryPlatform;

// Each test starts with empty preferences. Prefs and the settings store must both point at this
// platform's prefs before the page renders, or the page would read and write somewhere the
// assertions do not look.
beforeEach(() => {
  // The 8 is the processor count from which the page builds its thread choices, so the expected
  // lists and the 3线程 choice depend on it.
  p = createMemoryPlatform({ device: new MemoryDevice('web', 8) });
  installPlatform(p);
  Prefs.pref = p.prefs;
  setStoreSource(() => p.prefs);
  // The mock must return a promise, because the page chains catch onto closeModel's result; a bare
  // undefined would throw inside the change handler.
  closeModel = vi.spyOn(appCartoonGan(), 'closeModel').mockResolvedValue(undefined);
});

// Unmounts before the spy goes, so no mounted page is left with the real closeModel. The fresh spy
// of the next test counts from zero, which the exact call counts rely on.
afterEach(() => {
  cleanup();
  closeModel.mockRestore();
});

/**
 * Picks an option as a user would. The menu is rendered outside the selector, so its listbox is
 * looked up on the whole screen.
 */
async function choose(label: string, option: string): Promise<void> {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
  // Waits for the closing menu to be gone: while it is open, Material UI hides the rest of the
  // page from role queries, and a following getByRole would fail.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('SettingsPage', () => {
  it('offers 1 to 8 threads on an 8-processor device and starts on 8', async () => {
    render(<SettingsPage />);
    expect(screen.getByRole('combobox', { name: 'CPU线程数' }).textContent).toBe('8线程');
    expect(screen.getByRole('combobox', { name: '原图尺寸' }).textContent).toBe('1080像素');
    expect(screen.getByRole('combobox', { name: '卡通尺寸' }).textContent).toBe('512像素');
    expect(screen.getByRole('combobox', { name: '画面比例' }).textContent).toBe('方形');
    await userEvent.click(screen.getByRole('combobox', { name: 'CPU线程数' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // Checks order and completeness: the stored 8 is already among 1 to 8, so no extra choice is
    // added.
    expect(options.map((o) => o.textContent)).toEqual(['1线程', '2线程', '3线程', '4线程', '5线程', '6线程', '7线程', '8线程']);
  });

  // Only threads and acceleration are fixed when the runner is built, hence closes 1 for these and
  // 0 for the sizes and the ratio.
  it.each([
    { change: 'the size', act: () => choose('原图尺寸', '512像素'), key: 'tflite_origin_size', stored: 512, closes: 0 },
    { change: 'the cartoon size', act: () => choose('卡通尺寸', '原图尺寸'), key: 'tflite_cartoon_size', stored: 'square', closes: 0 },
    { change: 'the picture ratio', act: () => choose('画面比例', '原比例'), key: 'tflite_picture_ratio', stored: 'original', closes: 0 },
    { change: 'the threads', act: () => choose('CPU线程数', '3线程'), key: 'tflite_thread', stored: 3, closes: 1 },
    {
      change: 'the acceleration',
      act: () => userEvent.click(screen.getByRole('switch', { name: '开启硬件加速' })),
      key: 'tflite_useNnApi',
      stored: true,
      closes: 1,
    },
  ])('changing $change stores it; model closes: $closes', async ({ act, key, stored, closes }) => {
    render(<SettingsPage />);
    // This act is the table row's own action and hides the imported act inside this test.
    await act();
    // The expected value's type picks the getter: true is read with getBool, 'square' with
    // getString and 512 with getInt.
    const value = typeof stored === 'boolean' ? p.prefs.getBool(key) : typeof stored === 'string' ? p.prefs.getString(key) : p.prefs.getInt(key);
    expect(value).toBe(stored);
    expect(closeModel).toHaveBeenCalledTimes(closes);
  });

  it("opens a row's selector for a press anywhere on the row; choosing closes it", async () => {
    render(<SettingsPage />);
    // The title must be the only such text on the page. It is, because the cartoon size starts on
    // 512像素; its other choice carries the same words and would make getByText find two.
    await userEvent.click(screen.getByText('原图尺寸'));
    await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: '1440像素' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(p.prefs.getInt('tflite_origin_size')).toBe(1440);
  });

  it("turns the switch for a press on its row's title", async () => {
    // Set before the press: without an accelerator the page would turn the switch off again.
    p.device.accelerator = true;
    render(<SettingsPage />);
    await userEvent.click(screen.getByText('开启硬件加速'));
    expect(screen.getByRole('switch', { name: '开启硬件加速' })).toHaveProperty('checked', true);
    expect(p.prefs.getBool('tflite_useNnApi')).toBe(true);
  });

  // A null reply from the host counts as opened and brings no tip; false brings the error tip.
  it.each([
    ['opened', null, undefined],
    ['could not be opened', false, '无法打开QQ加群页面，请确认已安装QQ'],
  ])('asks the host to join the group when its picture is tapped; the app %s: tip %s', async (_name, reply, tip) => {
    p.host.reply = () => reply;
    render(<SettingsPage />);
    await userEvent.click(screen.getByRole('button', { name: '加入QQ群' }));
    await waitFor(() => expect(p.host.sent.map((m) => m.message)).toContainEqual(expect.objectContaining({ cmd: 'join_qq_group' })));
    if (tip) expect((await screen.findByRole('status')).textContent).toBe(tip);
    else expect(screen.queryByRole('status')).toBeNull();
  });

  it('turning acceleration on with an accelerator keeps it on and says nothing; off again stores off', async () => {
    p.device.accelerator = true;
    // The spy still calls the real method; it is there to record the promise the page is waiting
    // for.
    const asked = vi.spyOn(p.device, 'hasAccelerator');
    render(<SettingsPage />);
    const on = screen.getByRole('switch', { name: '开启硬件加速' });
    await userEvent.click(on);
    // Once the device has answered and the page has rendered what followed: no tip.
    await waitFor(() => expect(asked).toHaveBeenCalledOnce());
    await act(() => asked.mock.results[0].value);
    expect(screen.queryByRole('status')).toBeNull();
    expect(on).toHaveProperty('checked', true);
    await userEvent.click(on);
    // Switching off stores an explicit false and does not ask the device.
    expect(p.prefs.getBool('tflite_useNnApi')).toBe(false);
  });

  it('turning acceleration on without an accelerator says the CPU is used and shows it off', async () => {
    p.device.accelerator = false;
    render(<SettingsPage />);
    const on = screen.getByRole('switch', { name: '开启硬件加速' });
    await userEvent.click(on);
    // The tip comes last, after the setting has been put back to false and the page refreshed, so
    // once it appears the two checks below need no waiting.
    expect((await screen.findByRole('status')).textContent).toBe('当前设备不支持硬件加速，已使用CPU');
    expect(on).toHaveProperty('checked', false);
    expect(p.prefs.getBool('tflite_useNnApi')).toBe(false);
  });
});
