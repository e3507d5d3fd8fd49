// Every control a finger uses, on every screen and dialog, gives the finger a target of at
// least 44 × 44 px (the app aims at 48): measured where taps land, not by the drawn boxes.
import { expect, test, type Page } from '@playwright/test';
import { samplePhotoPath } from '../../test/sample_photos.ts';
import { longPress, openApp, samplePhoto, seedLibrary } from './library_seed.ts';
import { smallTargets } from './touch_targets.ts';

const rocket = samplePhoto('rocket.jpg');
const coffee = samplePhoto('coffee.png');

/**
 * Runs smallTargets on the page as it stands and expects an empty list. Controls that are hidden,
 * disabled or covered by a modal are skipped there, so each dialog, menu and mode needs its own
 * call, made after the caller has waited for it to show: a screen whose controls are not there yet
 * would pass as well.
 */
async function expectFingerSized(page: Page, screen: string): Promise<void> {
  // Let transitions settle: a sliding sheet's controls are not where they will be.
  await page.waitForTimeout(400);
  // A soft expectation records the failure and lets the test go on, so one run can report small
  // targets on several screens; the label tells which call failed.
  expect.soft(await smallTargets(page), screen).toEqual([]);
}

test.beforeEach(async ({ page }) => {
  // The tests find their way by this seed: two tiles in the grid, 火箭 as the name of the photo the
  // viewer test opens, and the empty album 17, matched as 共0张.
  await seedLibrary(page, [
    { id: 0, title: '默认', photos: [{ id: 1001, source: rocket, description: '火箭' }, { id: 1002, source: coffee }] },
    { id: 17, title: '旅行', photos: [] },
  ]);
});

test('the home screen, the library, the settings and their dialogs and menus', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('[data-photo-id]')).toHaveCount(2);
  await expectFingerSized(page, 'photo grid');
  await longPress(page, page.locator('[data-photo-id]').first());
  await expect(page.getByText('已选择 1 张')).toBeVisible();
  await expectFingerSized(page, 'photo grid: selecting');
  // Back ends the selection and stays on the home screen, whose tabs the next step needs.
  await page.goBack();

  await page.getByRole('tab', { name: '图集' }).click();
  // The album page slides in sideways. Its left edge at x = 0 means it has arrived; before that,
  // taps would be tried where its controls do not stay.
  await expect.poll(async () => (await page.locator('#library-page-1').boundingBox())?.x).toBe(0);
  await expectFingerSized(page, 'album list');
  await longPress(page, page.getByRole('button', { name: /^旅行 共0张/ }));
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();
  await expectFingerSized(page, 'album menu');
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('dialog', { name: '修改图集' })).toBeVisible();
  await expectFingerSized(page, 'album form');
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByRole('dialog', { name: '选择图片来源' })).toBeVisible();
  await expectFingerSized(page, 'photo source sheet');
  await page.goBack();

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '加入QQ群' })).toBeVisible();
  await expectFingerSized(page, 'settings');
  await page.getByRole('combobox', { name: 'CPU线程数' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await expectFingerSized(page, 'settings: thread menu');
  // The open menu has to close before the 关于 button behind it can be clicked.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '关于' }).click();
  await expect(page.getByRole('dialog', { name: '关于' })).toBeVisible();
  await expectFingerSized(page, 'about box');
  await page.goBack();
  await page.getByRole('button', { name: '常见问题' }).click();
  // The wait looks inside the iframe, but smallTargets searches the top document only, so what is
  // measured here is the app's own controls around the frame.
  await expect(page.frameLocator('iframe').getByText('怎样查看原图？').first()).toBeVisible();
  await expectFingerSized(page, 'web page');
});

test('the viewer with its modes, the transfer screen, their dialogs and 最近删除', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /^火箭，/ }).click();
  await expect(page.locator('[data-current="true"] img')).toBeVisible();
  await expectFingerSized(page, 'viewer');
  await page.getByRole('button', { name: '对比' }).click();
  await expect(page.getByTestId('compare-view')).toBeVisible();
  await expectFingerSized(page, 'viewer: compare');
  await page.getByRole('button', { name: '风格强度' }).click();
  await expect(page.getByTestId('strength-control')).toBeVisible();
  await expectFingerSized(page, 'viewer: strength panel');
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('dialog', { name: '删除图片' })).toBeVisible();
  await expectFingerSized(page, 'delete question');
  // Cancelled, because the steps below still need this photo on the transfer screen.
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByTestId('picture-card').locator('img')).toBeVisible();
  await expectFingerSized(page, 'transfer screen');
  await page.getByTestId('album-button').click();
  await expect(page.getByRole('dialog', { name: '选择图集' })).toBeVisible();
  await expectFingerSized(page, 'album chooser');
  await page.goBack();
  await page.getByRole('button', { name: '删除' }).click();
  // This deletion is confirmed: it brings up the add-photo prompt measured next and puts one photo
  // into 最近删除, found there below by its full 30 days.
  await page.getByRole('dialog', { name: '删除图片' }).getByRole('button', { name: '移到最近删除' }).click();
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  await expectFingerSized(page, 'transfer screen, add-photo prompt');

  await page.goBack();
  await page.getByRole('tab', { name: '图集' }).click();
  await page.getByRole('button', { name: /^最近删除，/ }).click();
  await expect(page.getByRole('button', { name: /剩余30天/ })).toBeVisible();
  await expectFingerSized(page, '最近删除');
  await page.getByRole('button', { name: /剩余30天/ }).click();
  await expect(page.getByRole('button', { name: '恢复' })).toBeVisible();
  await expectFingerSized(page, '最近删除: photo sheet');
});

test('the queue screen and the home screen strip', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '添加图片' }).click();
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click();
  // Two files picked at once lead to the queue screen, with one item for each.
  await (await chooser).setFiles([samplePhotoPath('rocket.jpg'), samplePhotoPath('coffee.png')]);
  await expect(page.getByTestId('queue-item')).toHaveCount(2);
  await expectFingerSized(page, 'queue screen');
  await page.goBack();
  await expect(page.getByTestId('queue-strip')).toBeVisible();
  await expectFingerSized(page, 'home with the queue strip');
});
