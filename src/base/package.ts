import { platform, type PackageInfo } from '../platform/index.ts';
import { MainChannel } from './main_channel.ts';
import { inScope, slot } from '../utils/app_scope.ts';

/** Parses a build number; only a decimal integer (optionally signed) is one. */
function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`build number "${text}" is not a decimal integer`);
  return Number.parseInt(text, 10);
}

/** The installed app's package information and the distribution channel the host reports. */
const PACKAGE = slot('Package', () => ({ info: undefined as PackageInfo | undefined, channel: undefined as string | undefined }));

export class Package {
  static get info(): PackageInfo | undefined {
    return inScope(PACKAGE).info;
  }
  static set info(info: PackageInfo | undefined) {
    inScope(PACKAGE).info = info;
  }
  static get channel(): string | undefined {
    return inScope(PACKAGE).channel;
  }
  static set channel(channel: string | undefined) {
    inScope(PACKAGE).channel = channel;
  }

  /** The build number as an integer; throws when it is not a decimal integer (or not known yet). */
  static get versionCode(): number {
    if (!Package.info) throw new Error('package information is not loaded');
    return parseBuildNumber(Package.info.buildNumber);
  }

  static async init(): Promise<void> {
    Package.info = await platform().packageInfo();
    const reply = await MainChannel.packageInfo();
    const channel = reply.channel;
    Package.channel = typeof channel === 'string' ? channel : undefined;
  }
}
