// Browsers need no storage permission to download a picture: it is always granted, and there
// is no settings page of the app to open.
import type { PermissionService } from '../types.ts';

export function createWebPermissionService(): PermissionService {
  return {
    status: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => false,
  };
}
