import type { AndroidInfo, DeviceInfoService } from '../types.ts';

/** The part of WebGPU asked here; the DOM types of this TypeScript do not include it yet. */
interface GpuNavigator {
  gpu?: { requestAdapter(): Promise<unknown> };
}

async function hasWebGpu(): Promise<boolean> {
  const gpu = (navigator as Navigator & GpuNavigator).gpu;
  if (!gpu) return false;
  try {
    return (await gpu.requestAdapter()) != null;
  } catch (e) {
    console.debug('no WebGPU adapter:', e);
    return false;
  }
}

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
    hasAccelerator: hasWebGpu,
  };
}
