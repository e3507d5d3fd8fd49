import { platform, type AndroidInfo } from '../platform/index.ts';
import { inScope, slot } from '../utils/app_scope.ts';

/** The device information; of it the app uses the Android API level. */
const DEVICE = slot('Device', () => ({ androidInfo: undefined as AndroidInfo | undefined }));

export class Device {
  /** Filled on Android only. */
  static get androidInfo(): AndroidInfo | undefined {
    return inScope(DEVICE).androidInfo;
  }
  static set androidInfo(info: AndroidInfo | undefined) {
    inScope(DEVICE).androidInfo = info;
  }

  static async init(): Promise<void> {
    const device = platform().device;
    if (device.platform === 'android') {
      Device.androidInfo = await device.androidInfo();
    } else if (device.platform === 'ios') {
      // Asked for, as the host expects, but nothing of it is used.
      await device.iosInfo();
    }
  }
}
