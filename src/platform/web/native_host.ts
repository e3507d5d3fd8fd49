import type { HostValue, Launcher, NativeHost, NativeMethodHandler, NativeViewParams } from '../types.ts';

const MAIN_CHANNEL = 'main_channel';

export interface WebNativeHostOptions {
  /** The distribution channel this build reports. */
  channel: string;
  /** The address that opens the group-join page for a key. */
  groupJoinUrl(key: string): string;
  /** The address of the app's page in the store. */
  marketUrl: string;
  launcher: Launcher;
}

function isMap(v: HostValue): v is { [key: string]: HostValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/**
 * What stands in for the native application around the app on the web: it answers the
 * commands of "main_channel" itself and has no native views.
 */
export class WebNativeHost implements NativeHost {
  private readonly handlers = new Map<string, NativeMethodHandler>();

  constructor(private readonly options: WebNativeHostOptions) {}

  async send(channel: string, message: HostValue): Promise<HostValue> {
    if (channel !== MAIN_CHANNEL || !isMap(message)) return null;
    switch (message.cmd) {
      case 'package_info':
        return { channel: this.options.channel };
      // Replies whether the messaging app could be opened.
      case 'join_qq_group':
        return typeof message.key === 'string' && (await this.options.launcher.launch(this.options.groupJoinUrl(message.key)));
      case 'go_market_update':
        await this.options.launcher.launch(this.options.marketUrl);
        return null;
      // The browser asks for what it needs itself: there are no advertising permissions.
      case 'ads_permissions':
      default:
        return null;
    }
  }

  supportsNativeView(_viewType: string): boolean {
    return false;
  }

  setMethodHandler(channel: string, handler: NativeMethodHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  createNativeView(viewType: string, _params: NativeViewParams): Promise<number> {
    return Promise.reject(new Error(`no native view "${viewType}" on the web`));
  }

  disposeNativeView(): void {}
}
