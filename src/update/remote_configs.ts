// The maker's small configuration file: the newest version, and per distribution channel
// whether this release is online there. It decides the update notice and the advertising switch.
import { AdsSwitch } from '../base/ads_switch.ts';
import { servicesOpened } from '../base/services_ready.ts';
import { BuildSettings } from '../base/build_settings.ts';
import { topLevelNumberTexts } from './json_source.ts';
import { Package } from '../base/package.ts';
import { inScope, slot } from '../utils/app_scope.ts';

export const REMOTE_CONFIGS_PATH = '/app-web-page/inkframe-remote-configs.json';

/** How long to wait for the server to answer before giving up. */
const RESPONSE_TIMEOUT_MS = 5000;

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
  /** How long to wait for the server to answer; RESPONSE_TIMEOUT_MS when absent. */
  responseTimeoutMs?: number;
  /** Resolves when the channel and the advertising switch's store can be read: an answer is applied after it. */
  ready?(): Promise<void>;
}

export type RemoteConfig = Record<string, unknown>;

function isObject(v: unknown): v is RemoteConfig {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasEntry(map: RemoteConfig, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * Whether a configuration entry is an integer: a safe integer written without exponent or
 * fraction. `1e300` passes Number.isInteger, yet no build number can ever reach it; `2.0`
 * and `1e3` are typing slips rather than build numbers.
 */
export function isIntegerEntry(value: unknown, sourceText: string | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && sourceText !== undefined && /^-?(0|[1-9][0-9]*)$/.test(sourceText);
}

/** Whether a response came from the configured host: a redirect elsewhere is no answer of its. */
function fromOrigin(response: Response, requested: string): boolean {
  try {
    return new URL(response.url || requested).origin === new URL(requested).origin;
  } catch {
    return false;
  }
}

/** A fetched configuration and how its numbers were written. */
interface Fetched {
  config: RemoteConfig;
  numberTexts: Map<string, string>;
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
    ready: servicesOpened,
  };
}

const REMOTE_CONFIGS = slot('RemoteConfigs', () => ({ current: undefined as RemoteConfigs | undefined }));

export class RemoteConfigs {

  versionCode = 1;
  versionName = '1.0.0';
  /** Whether this release is online on this build's channel. */
  online = false;

  constructor(private readonly deps: RemoteConfigsDeps = appDeps()) {}

  static instance(): RemoteConfigs {
    return (inScope(REMOTE_CONFIGS).current ??= new RemoteConfigs());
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
   * status but 200; undefined (logged) when there is no answer within the time limit, the
   * answer came from another origin (a redirect), or the file is not a JSON object.
   */
  async getConfig(): Promise<RemoteConfig | undefined> {
    return (await this.fetchConfig())?.config;
  }

  private async fetchConfig(): Promise<Fetched | undefined> {
    const url = this.deps.url();
    const abort = new AbortController();
    const limit = this.deps.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS;
    const timer = setTimeout(() => abort.abort(new Error(`no answer from ${url} within ${limit} ms`)), limit);
    try {
      let response: Response;
      try {
        response = await fetch(url, { signal: abort.signal, cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
      } finally {
        // The limit is on getting an answer; reading the body has no time limit.
        clearTimeout(timer);
      }
      if (!fromOrigin(response, url)) {
        await response.body?.cancel();
        throw new Error(`the configuration was redirected to another origin: ${response.url}`);
      }
      if (response.status !== 200) {
        await response.body?.cancel();
        return { config: {}, numberTexts: new Map() };
      }
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
      const value: unknown = JSON.parse(text);
      if (!isObject(value)) throw new TypeError('the remote configuration is not a JSON object');
      return { config: value, numberTexts: topLevelNumberTexts(text) };
    } catch (e) {
      console.debug('remote configuration failed:', e);
      return undefined;
    }
  }

  /**
   * Fetches the file and applies it. Resolves false when no configuration could be had (no
   * answer, a redirect elsewhere, a malformed file): nothing then changes, and a caller that
   * waits for it knows it learned nothing. Rejects at the first entry of the wrong type;
   * entries before it stay applied and the advertising switch is left alone.
   */
  async init(): Promise<boolean> {
    const fetched = await this.fetchConfig();
    // An answer faster than start-up would find no channel to look up and no store for the switch.
    await this.deps.ready?.();
    console.debug('remote configuration:', fetched === undefined ? 'none' : JSON.stringify(fetched.config));
    if (fetched === undefined) return false;
    const cfg = fetched.config;
    if (Object.keys(cfg).length === 0) {
      this.online = true;
      this.deps.setAdsEnable(!this.isVerify);
      return true;
    }
    if (hasEntry(cfg, 'versionCode')) {
      const v = cfg.versionCode;
      const source = fetched.numberTexts.get('versionCode');
      if (!isIntegerEntry(v, source)) throw new TypeError(`"versionCode" is not an integer: ${source ?? JSON.stringify(v)}`);
      this.versionCode = v;
    }
    if (hasEntry(cfg, 'versionName')) {
      const v = cfg.versionName;
      if (typeof v !== 'string') throw new TypeError(`"versionName" is not a string: ${JSON.stringify(v)}`);
      this.versionName = v;
    }
    if (!hasEntry(cfg, 'online')) return true;
    const online = cfg.online;
    if (!isObject(online)) throw new TypeError(`"online" is not an object: ${JSON.stringify(online)}`);
    const channel = this.deps.channel();
    if (channel !== undefined && hasEntry(online, channel)) {
      const v = online[channel];
      if (typeof v !== 'boolean') throw new TypeError(`"online"."${channel}" is not a boolean: ${JSON.stringify(v)}`);
      this.online = v;
    }
    this.deps.setAdsEnable(!this.isVerify);
    return true;
  }
}
