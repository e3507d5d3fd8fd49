import { platform, type AndroidInfo } from '../platform/index.ts';

/** The device information; of it the app uses the Android API level. */
export class Device {
  /** Filled on Android only. */
  static androidInfo: AndroidInfo | undefined;

  static async init(): Promise<void> {
    const device = platform().device;
    if (device.platform === 'android') {
      Device.androidInfo = await device.androidInfo();
    } else if (device.platform === 'ios') {
      // Asked for, as the host expects, but nothing of it is used.
      await device.iosInfo();
    }
  }

  static resetForTests(): void {
    Device.androidInfo = undefined;
  }
}
