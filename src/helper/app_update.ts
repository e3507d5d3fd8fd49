// New versions of the app: the service worker installs one in the background; the user is told
// it is ready and chooses when to take it, and it takes over only once no conversion runs.
import { platform } from '../platform/index.ts';
import { whenNoConversion, isConvertingInAnyTab } from './conversion_activity.ts';

/**
 * 'none': nothing new. 'ready': a new version waits. 'waiting': the user asked for it, a
 * conversion is still running. 'applying': the new version is taking over (the page reloads).
 */
export type UpdateState = 'none' | 'ready' | 'waiting' | 'applying';

type Listener = (state: UpdateState) => void;

export class AppUpdate {
  private static one: AppUpdate | undefined;

  static instance(): AppUpdate {
    return (AppUpdate.one ??= new AppUpdate());
  }

  /** For tests: forget the state of the last run. */
  static resetForTests(): void {
    AppUpdate.one = undefined;
  }

  private current: UpdateState = 'none';
  private started = false;
  private readonly listeners = new Set<Listener>();

  get state(): UpdateState {
    return this.current;
  }

  /** Starts looking for new versions; calling it again does nothing. No-op where the host has no updates. */
  start(): void {
    if (this.started) return;
    this.started = true;
    platform().updates?.start(() => {
      if (this.current === 'none') this.set('ready');
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets the waiting version take over, after the running conversions (if any, in any tab of
   * the app: the new version takes over all of them) have finished. Rejects, and goes back to
   * 'ready', when the host could not switch.
   */
  async apply(): Promise<void> {
    const updates = platform().updates;
    if (!updates || this.current === 'none' || this.current === 'applying') return;
    if (await isConvertingInAnyTab()) this.set('waiting');
    await whenNoConversion();
    this.set('applying');
    try {
      await updates.activate();
    } catch (e) {
      this.set('ready');
      throw e;
    }
  }

  private set(state: UpdateState): void {
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}
