import type { Platform } from '../types.ts';
import { createWebAppWindow } from './app_window.ts';
import { createWebDeviceInfo } from './device_info.ts';
import { createWebGalleryService } from './gallery.ts';
import { createWebLauncher, schemeOf } from './launcher.ts';
import { WebNativeHost } from './native_host.ts';
import { BrowserFileStore } from './browser_file_store.ts';
import { webPackageInfo } from './package_info.ts';
import { createWebPermissionService } from './permissions.ts';
import { createWebImagePicker } from './picker.ts';
import { createWebShareService } from './share.ts';
import { openWebPreferences } from './web_preference_store.ts';
import { createWebStorage } from './storage.ts';
import { createWebAppUpdates } from './app_update_service.ts';
import { createWebLocks } from './web_locks.ts';
import { createWebUserFiles } from './user_files.ts';
import { createSubtleChecksums } from '../subtle_checksums.ts';

export interface WebPlatformOptions {
  /** Distribution channel the host reports (a build setting). */
  channel: string;
  /** Address that opens the group-join page for a key. */
  groupJoinUrl(key: string): string;
  /** The app's page in the store. */
  marketUrl: string;
  /** Leaves the app as Back at the bottom of the navigation stack does. */
  leave(): void;
  /** The entries that must survive a crash (kept in IndexedDB), and what marks their first move there. */
  records?: { isRecordKey(key: string): boolean; firstMoveEntries?: Record<string, string> };
}

/** The platform of the app in a browser. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  // The group-join and store addresses are configured by the build, so their schemes are allowed.
  const extraSchemes = [schemeOf(options.groupJoinUrl('x')), schemeOf(options.marketUrl)].filter(
    (s): s is string => s !== undefined,
  );
  const launcher = createWebLauncher({ extraSchemes });
  const files = new BrowserFileStore();
  return {
    openPreferences: openWebPreferences({ isRecordKey: options.records?.isRecordKey, firstMoveEntries: options.records?.firstMoveEntries }),
    files,
    fileLifetime: () => files.lifetime(),
    workerFiles: () => files.workerAccess(),
    locks: createWebLocks(),
    packageInfo: webPackageInfo,
    device: createWebDeviceInfo(),
    launcher,
    host: new WebNativeHost({ ...options, launcher }),
    picker: createWebImagePicker(files),
    share: createWebShareService(),
    gallery: createWebGalleryService(),
    permissions: createWebPermissionService(),
    window: createWebAppWindow(options.leave),
    storage: createWebStorage(),
    updates: createWebAppUpdates(),
    network: { isOnline: () => globalThis.navigator?.onLine !== false },
    userFiles: createWebUserFiles(),
    // WebCrypto exists only in secure contexts (https, localhost).
    checksums: globalThis.crypto?.subtle ? createSubtleChecksums(globalThis.crypto.subtle) : undefined,
  };
}
