// The storage permission, asked for before a picture is saved to the phone's gallery.
import { platform } from '../platform/index.ts';
import { prompts } from './prompts.ts';

/**
 * Resolves true once the storage permission is granted. When the system will no longer ask
 * the user itself, offers to open the phone's settings first.
 */
export async function askForStorage(): Promise<boolean> {
  const permissions = platform().permissions;
  const status = await permissions.status('storage');
  if (status === 'restricted' || status === 'permanentlyDenied') {
    const goOpen = await prompts().ask({
      title: '权限申请',
      content: '存储权限被拒绝，您必须手动开启才能继续使用',
      confirm: '前往开启',
      barrierDismissible: false,
    });
    if (goOpen !== true) return false;
    // Resolves once the settings page is launched, not when the user comes back from it.
    await permissions.openAppSettings();
  }
  if (status === 'granted') return true;
  return (await permissions.request('storage')) === 'granted';
}
