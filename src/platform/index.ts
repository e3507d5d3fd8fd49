// The one door from app code to the host. The entry point installs the web platform; tests
// install a memory platform (platform/memory) or a node one.
import { installed } from '../utils/app_scope.ts';
import type { Platform } from './types.ts';

// Part of the app graph: a test's fresh graph has no platform until it installs one.
const INSTALLED = installed<Platform>('platform');

export const installPlatform: (value: Platform) => void = INSTALLED.install;
export const platform: () => Platform = INSTALLED.get;

export type * from './types.ts';
