import type { PermissionService } from '../types.ts';

// The browser needs no storage permission for downloads.
export function createWebPermissionService(): PermissionService {
  return {
    status: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => false,
  };
}
