import type { HostValue, NativeHost, NativeMethodHandler, NativeViewParams } from '../types.ts';

export interface SentMessage {
  channel: string;
  message: HostValue;
}

export interface CreatedView {
  id: number;
  viewType: string;
  params: NativeViewParams;
}

/**
 * A native host for tests: records what the app sends, answers through `reply` (by default as
 * the web host does for "package_info", null otherwise), and can play an Android host with
 * native views whose calls back the test makes with `callView`.
 */
export class FakeNativeHost implements NativeHost {
  readonly sent: SentMessage[] = [];
  readonly views: CreatedView[] = [];
  readonly disposedViews: number[] = [];
  readonly handlers = new Map<string, NativeMethodHandler>();
  /** View types this host can embed; none by default, as on the web. */
  nativeViewTypes = new Set<string>();
  reply: (channel: string, message: HostValue) => HostValue | Promise<HostValue> = (channel, message) =>
    channel === 'main_channel' && typeof message === 'object' && message !== null && 'cmd' in message && message.cmd === 'package_info'
      ? { channel: 'web' }
      : null;
  private nextViewId = 0;

  async send(channel: string, message: HostValue): Promise<HostValue> {
    this.sent.push({ channel, message });
    return this.reply(channel, message);
  }

  supportsNativeView(viewType: string): boolean {
    return this.nativeViewTypes.has(viewType);
  }

  setMethodHandler(channel: string, handler: NativeMethodHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async createNativeView(viewType: string, params: NativeViewParams): Promise<number> {
    if (!this.supportsNativeView(viewType)) throw new Error(`no native view "${viewType}"`);
    const id = this.nextViewId++;
    this.views.push({ id, viewType, params });
    return id;
  }

  disposeNativeView(id: number): void {
    this.disposedViews.push(id);
  }

  /** Calls a method from a native view's side; resolves with the app's reply. */
  async callView(channel: string, method: string, args: HostValue = null): Promise<HostValue> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`nobody listens on "${channel}"`);
    return handler(method, args);
  }
}
