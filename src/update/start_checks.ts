// The start checks the home screen runs once: a pending update, the user agreement, a notice
// where the library is kept only for a while, the advertising permissions. The shell calls
// these and logs their failures.
import { AdsSwitch } from '../base/ads_switch.ts';
import { MainChannel } from '../base/main_channel.ts';
import { Package } from '../base/package.ts';
import { Prefs } from '../base/prefs.ts';
import { prompts } from '../base/prompts.ts';
import { platform } from '../platform/index.ts';
import { AppUpdate } from './app_update.ts';
import { RemoteConfigs } from './remote_configs.ts';
import { updateViews } from './update_views.ts';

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
    await updateViews().showUpdate();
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
  const answer = await prompts().ask({
    title: '用户协议',
    content: '根据国家政策和相关法律法规，我们更新了《用户协议》，您必须认真阅读并同意，才能继续使用本软件。',
    barrierDismissible: false,
    confirm: '同意',
    cancel: '阅读用户协议',
  });
  if (answer === false) {
    await updateViews().openUserAgreement();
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
  await prompts().ask({ title: STORAGE_LIFETIME_TEXTS.title, content: STORAGE_LIFETIME_TEXTS[lifetime], confirm: '知道了', cancel: null });
  if (lifetime === 'session') await pref.setBool(STORAGE_LIFETIME_NOTICE_KEY, true);
}

async function checkPermissions(): Promise<void> {
  if (AdsSwitch.enable) await MainChannel.adsPermissions();
}
