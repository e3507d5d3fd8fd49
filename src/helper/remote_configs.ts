// The maker's small configuration file: the newest version, and per distribution channel
// whether this release is online there. It decides the update notice and the advertising switch.
import { AdsSwitch } from './ads_switch.ts';
import { BuildSettings } from './build_settings.ts';
import { Package } from './package.ts';

export const REMOTE_CONFIGS_PATH = '/app-web-page/inkframe-remote-configs.json';

/** How long to wait for the server to answer before giving up. */
export const RESPONSE_TIMEOUT_MS = 5000;

/** What the configuration reads from and writes to the rest of the app. */
export interface RemoteConfigsDeps {
  /** Address of the configuration file. */
  url(): string;
  /** The installed build number; throws when it is not a decimal integer. */
  installedVersionCode(): number;
  /** The distribution channel, when known. */
  channel(): string | undefined;
  /** Switches advertising on or off (kept for the next start too). */
  setAdsEnable(enable: boolean): void;
}

export type RemoteConfig = Record<string, unknown>;

function isObject(v: unknown): v is RemoteConfig {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasEntry(map: RemoteConfig, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The app's own package, channel and advertising switch. */
function appDeps(): RemoteConfigsDeps {
  return {
    url: () => RemoteConfigs.cfgUrl,
    installedVersionCode: () => Package.versionCode,
    channel: () => Package.channel,
    setAdsEnable(enable) {
      AdsSwitch.enable = enable;
    },
  };
}

export class RemoteConfigs {
  private static current: RemoteConfigs | undefined;

  versionCode = 1;
  versionName = '1.0.0';
  /** Whether this release is online on this build's channel. */
  online = false;

  constructor(private readonly deps: RemoteConfigsDeps = appDeps()) {}

  static instance(): RemoteConfigs {
    return (RemoteConfigs.current ??= new RemoteConfigs());
  }

  /** For tests: a fresh singleton, optionally over other dependencies. */
  static resetForTests(deps?: RemoteConfigsDeps): RemoteConfigs | undefined {
    RemoteConfigs.current = deps ? new RemoteConfigs(deps) : undefined;
    return RemoteConfigs.current;
  }

  /** Address of the configuration file on the maker's web-page host. */
  static get cfgUrl(): string {
    return BuildSettings.webPageHost + REMOTE_CONFIGS_PATH;
  }

  get isVerify(): boolean {
    if (this.online) return false;
    return this.versionCode === this.deps.installedVersionCode();
  }

  get needUpdate(): boolean {
    if (!this.online) return false;
    return this.deps.installedVersionCode() < this.versionCode;
  }

  /**
   * The configuration file as an object; an empty object when the server answers with any
   * status but 200; undefined (logged) when there is no answer within the time limit or the
   * file is not a JSON object.
   */
  async getConfig(): Promise<RemoteConfig | undefined> {
    const url = this.deps.url();
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error(`no answer from ${url} within ${RESPONSE_TIMEOUT_MS} ms`)),
      RESPONSE_TIMEOUT_MS,
    );
    try {
      let response: Response;
      try {
        response = await fetch(url, { signal: abort.signal, cache: 'no-store' });
      } finally {
        // The limit is on getting an answer; reading the body has no time limit.
        clearTimeout(timer);
      }
      if (response.status !== 200) {
        await response.body?.cancel();
        return {};
      }
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
      const value: unknown = JSON.parse(text);
      if (!isObject(value)) throw new TypeError('the remote configuration is not a JSON object');
      return value;
    } catch (e) {
      console.debug('remote configuration failed:', e);
      return undefined;
    }
  }

  /**
   * Fetches the file and applies it. Rejects at the first entry of the wrong type; entries
   * before it stay applied and the advertising switch is left alone.
   */
  async init(): Promise<void> {
    const cfg = await this.getConfig();
    console.debug('remote configuration:', cfg === undefined ? 'none' : JSON.stringify(cfg));
    if (cfg === undefined) return;
    if (Object.keys(cfg).length === 0) {
      this.online = true;
      this.deps.setAdsEnable(!this.isVerify);
      return;
    }
    if (hasEntry(cfg, 'versionCode')) {
      const v = cfg.versionCode;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"versionCode" is not an integer: ${JSON.stringify(v)}`);
      this.versionCode = v;
    }
    if (hasEntry(cfg, 'versionName')) {
      const v = cfg.versionName;
      if (typeof v !== 'string') throw new TypeError(`"versionName" is not a string: ${JSON.stringify(v)}`);
      this.versionName = v;
    }
    if (!hasEntry(cfg, 'online')) return;
    const online = cfg.online;
    if (!isObject(online)) throw new TypeError(`"online" is not an object: ${JSON.stringify(online)}`);
    const channel = this.deps.channel();
    if (channel !== undefined && hasEntry(online, channel)) {
      const v = online[channel];
      if (typeof v !== 'boolean') throw new TypeError(`"online"."${channel}" is not a boolean: ${JSON.stringify(v)}`);
      this.online = v;
    }
    this.deps.setAdsEnable(!this.isVerify);
  }
}
