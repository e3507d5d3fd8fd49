import type { PackageInfo } from '../types.ts';

/** The installed app's name, and the version and build number baked in from package.json. */
export async function webPackageInfo(): Promise<PackageInfo> {
  return { appName: '墨趣画坊', versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
}
