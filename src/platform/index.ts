// The one door from app code to the host. The entry point installs the web platform; tests
// install a memory platform (platform/memory) or a node one.
import type { Platform } from './types.ts';

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export type * from './types.ts';
