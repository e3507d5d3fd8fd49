import { platform, type HostValue } from '../platform/index.ts';
import { BuildSettings } from './build_settings.ts';

export type HostMap = { [key: string]: HostValue };

function isMap(v: HostValue): v is HostMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The app's command line to the native host around it. Failures reach the caller untouched. */
export class MainChannel {
  static readonly channel = 'main_channel';

  /** Sends {"cmd": cmd, ...params} and resolves with the host's reply as it is. */
  static sendCmd(cmd: string, params?: HostMap): Promise<HostValue> {
    const message: HostMap = { cmd, ...params };
    return platform().host.send(MainChannel.channel, message);
  }

  /** The host's package information; fails when the reply is not a map. */
  static async packageInfo(): Promise<HostMap> {
    const reply = await MainChannel.sendCmd('package_info');
    if (!isMap(reply)) throw new Error(`package_info: the host replied ${reply === null ? 'nothing' : 'with no map'}`);
    return { ...reply };
  }

  /**
   * Resolves false when the host says the messaging app could not be opened; a host that
   * replies nothing (a phone shell) is taken at its word that it did.
   */
  static async joinQQGroup(): Promise<boolean> {
    return (await MainChannel.sendCmd('join_qq_group', { key: BuildSettings.qqGroupKey })) !== false;
  }

  static async adsPermissions(): Promise<void> {
    await MainChannel.sendCmd('ads_permissions');
  }

  static async goMarketUpdate(): Promise<void> {
    await MainChannel.sendCmd('go_market_update');
  }
}
