// What the home screen does on its own: the start checks (update, user agreement, advertising
// permissions) and the add-photo button. The shell calls these and logs their failures.
import { createElement } from 'react';
import { AlbumManager } from '../entity/album_manager.ts';
import { conversionQueue } from '../queue/app_queue.ts';
import { AppUpdate } from '../update/app_update.ts';
import { MainChannel } from '../base/main_channel.ts';
import { goto } from '../base/navigation.ts';
import { Package } from '../base/package.ts';
import { Prefs } from '../base/prefs.ts';
import type { QueueRunner } from '../queue/queue_runner.ts';
import { RemoteConfigs } from '../update/remote_configs.ts';
import { appCartoonGan } from '../models/app_cartoon_gan.ts';
import type { CartoonGan } from '../models/cartoon_gan.ts';
import { platform, type PickedImage } from '../platform/index.ts';
import { AdsSwitch } from '../base/ads_switch.ts';
import { userMessageOf } from '../base/user_error.ts';
import { ask, showUpdate } from '../widgets/dialogs.tsx';
import { selectPhotoMethod } from '../widgets/photo_source_sheet.tsx';
import { openQueueScreen } from './queue_screen.tsx';
import { TransferScreen } from './transfer_screen.tsx';
import { openUserAgreement } from './web_screen.tsx';
import { logFailure } from '../utils/log_failure.ts';
import { openVideoScreen } from './video_entry.tsx';
import { isVideoFile, isVideoName } from '../video/video_files.ts';

const USER_AGREEMENT_KEY_PREFIX = 'user_agreement_';

/** Starts the remote configuration load at start-up, without waiting for it. */
export function startRemoteConfigs(): void {
  RemoteConfigs.instance()
    .init()
    .catch((e: unknown) => console.debug('remote configuration not applied:', e));
}

/** The start checks, run once when the home screen is set up. */
export function runStartChecks(): Promise<void> {
  return checkUpdate();
}

/**
 * With an update pending, only the update notice is shown and the app then closes (unless it
 * is taking its new version in place); otherwise
 * the agreement prompt and the advertising permissions follow.
 */
export async function checkUpdate(): Promise<void> {
  // Read once: a configuration that arrives later does not bring up the notice in this run.
  if (RemoteConfigs.instance().needUpdate) {
    await showUpdate();
    // The new version is coming into this tab, which reloads: leaving would lose it.
    if (!AppUpdate.instance().taking) platform().window.close();
    return;
  }
  await checkAgreement();
  await checkStorageLifetime();
  await checkPermissions();
}

function agreementKey(): string {
  const info = Package.info;
  if (!info) throw new Error('package information is not loaded');
  return USER_AGREEMENT_KEY_PREFIX + info.versionName;
}

/** Asks once per version for agreement to the user agreement. */
async function checkAgreement(): Promise<void> {
  const key = agreementKey();
  const pref = Prefs.pref;
  if (!pref) throw new Error('preference store not open');
  if (pref.getBool(key) === true) return;
  await platform().window.firstFrame();
  const answer = await ask({
    title: '用户协议',
    content: '根据国家政策和相关法律法规，我们更新了《用户协议》，您必须认真阅读并同意，才能继续使用本软件。',
    barrierDismissible: false,
    confirm: '同意',
    cancel: '阅读用户协议',
  });
  if (answer === false) {
    await openUserAgreement();
    // Asked again once the user is back; this run ends here, so the next check goes on.
    checkAgreement()
      .then(checkStorageLifetime)
      .catch((e: unknown) => console.debug('agreement check ended:', e));
    return;
  }
  if (answer === true) {
    await pref.setBool(key, true);
    return;
  }
  // Back on the prompt leaves the app.
  platform().window.close();
}

const STORAGE_LIFETIME_NOTICE_KEY = 'storage_lifetime_notice_shown';

/** What the user is told where the browser keeps the library only for a while. */
const STORAGE_LIFETIME_TEXTS = {
  title: '图库仅临时保存',
  session: '当前为无痕/隐私浏览模式，关闭窗口后图库将被清除，请及时下载或备份',
  page: '当前浏览器不允许本应用保存文件，刷新或关闭页面后图库将被清除，请及时下载或备份',
} as const;

/**
 * Once the agreement is given: where the browser keeps the files only for this session (a
 * private window), says so once; the preference that records it lasts exactly as long. Where
 * they last only while the page is open, says so at every start.
 */
async function checkStorageLifetime(): Promise<void> {
  const pref = Prefs.pref;
  const lifetime = (await platform().fileLifetime?.()) ?? 'lasting';
  if (lifetime === 'lasting' || !pref || pref.getBool(agreementKey()) !== true) return;
  if (lifetime === 'session' && pref.getBool(STORAGE_LIFETIME_NOTICE_KEY) === true) return;
  await ask({ title: STORAGE_LIFETIME_TEXTS.title, content: STORAGE_LIFETIME_TEXTS[lifetime], confirm: '知道了', cancel: null });
  if (lifetime === 'session') await pref.setBool(STORAGE_LIFETIME_NOTICE_KEY, true);
}

async function checkPermissions(): Promise<void> {
  if (AdsSwitch.enable) await MainChannel.adsPermissions();
}

/**
 * The add-photo button: choose a source, pick a picture, convert it on the transfer screen.
 * Several pictures from the gallery go to the conversion queue instead, filed into the album
 * the library tab shows, and the queue screen opens. The engine starts loading its model as
 * the sheet opens, while the user chooses.
 */
export async function onAddPhoto(queue: QueueRunner = conversionQueue(), engine: Pick<CartoonGan, 'prepare' | 'squarePicture'> = appCartoonGan()): Promise<void> {
  // The model loads, and runs once if cold, while the user chooses: never at start-up.
  engine.prepare({ warmUp: true }).catch(logFailure('loading the engine ahead'));
  const source = await selectPhotoMethod();
  if (!source) return;
  const picker = platform().picker;
  let chosen: PickedImage[];
  try {
    chosen = source === 'gallery' && picker.pickImages ? await picker.pickImages(source) : [await picker.pickImage(source)].filter((p) => p !== undefined);
  } catch (e) {
    // The picker's copy of the picture could not be made (storage full, unreadable file).
    console.debug('picking failed:', e);
    await ask({ title: '无法添加图片', content: userMessageOf(e, '图片无法读取，请换一张图片试试'), cancel: null });
    return;
  }
  // A clip goes to the video screen on its own; several picked at once are photos only.
  const clip = chosen.length === 1 ? chosen[0].file : undefined;
  if (clip && isVideoFile(clip)) {
    await openVideoScreen(clip);
    return;
  }
  if (chosen.some((p) => p.file && isVideoFile(p.file)) || chosen.some((p) => isVideoName(p.name))) {
    await Promise.all(chosen.map((p) => (p.path === undefined ? undefined : picker.discard?.(p.path))));
    await ask({ title: '无法开始批量转换', content: '视频请一次选择一段', confirm: '知道了', cancel: null });
    return;
  }
  if (chosen.length > 1) {
    try {
      await queue.add(chosen, AlbumManager.instance().current.id);
    } catch (e) {
      console.debug('queue not started:', e);
      await ask({ title: '无法开始批量转换', content: userMessageOf(e, '请稍后重试'), confirm: '知道了', cancel: null });
      return;
    }
    await openQueueScreen(queue);
    return;
  }
  const picked = chosen[0];
  if (!picked) return;
  // The worker squares the picture while the screen opens; the screen reports a failure.
  const squaring = engine.squarePicture(picked.file ?? picked.path ?? '');
  squaring.catch(() => undefined);
  try {
    await goto(createElement(TransferScreen, { imagePath: picked.path, imageFile: picked.file, deleteSource: source === 'camera', squaring }));
  } finally {
    // The screen lets go of the picker's copy once it is squared; this covers a screen left
    // before it got that far.
    if (picked.path !== undefined) await picker.discard?.(picked.path);
  }
}
