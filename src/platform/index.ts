// The one door from app code to the host. The entry point installs the web platform; tests
// install a memory platform (platform/memory) or a node one.
import { inScope, slot } from '../utils/app_scope.ts';
import type { Platform } from './types.ts';

// Part of the app graph: a test's fresh graph has no platform until it installs one.
const INSTALLED = slot('platform', () => ({ platform: undefined as Platform | undefined }));

export function installPlatform(p: Platform): void {
  inScope(INSTALLED).platform = p;
}

export function platform(): Platform {
  const p = inScope(INSTALLED).platform;
  if (!p) throw new Error('platform not installed');
  return p;
}

export type * from './types.ts';
