import type { AndroidInfo, DeviceInfoService } from '../types.ts';

/**
 * The browser as a device. A browser does not tell the Android API level, so even on a phone
 * the web build reports the platform "web"; the phone shells bring their own service.
 */
export function createWebDeviceInfo(): DeviceInfoService {
  return {
    platform: 'web',
    processorCount: Math.max(1, navigator.hardwareConcurrency || 1),
    androidInfo: (): Promise<AndroidInfo> => Promise.reject(new Error('not running on Android')),
    iosInfo: (): Promise<Record<string, unknown>> => Promise.reject(new Error('not running on iOS')),
  };
}
