// New versions of the app: the service worker installs one in the background; the user is told
// it is ready and chooses when to take it, and it takes over only once no conversion runs.
import { platform } from '../platform/index.ts';
import { BuildSettings } from '../base/build_settings.ts';
import { whenNoConversion, isConvertingInAnyTab } from '../base/conversion_activity.ts';
import { inScope, slot } from '../utils/app_scope.ts';

/**
 * 'none': nothing new. 'ready': a new version waits. 'waiting': the user asked for it, a
 * conversion is still running. 'applying': the new version is taking over (the page reloads).
 */
export type UpdateState = 'none' | 'ready' | 'waiting' | 'applying';

type Listener = (state: UpdateState) => void;

/** What came of "立即更新": the new version is on its way in, or there is none to be had. */
export type TakeOutcome = 'updating' | 'unavailable';

const APP_UPDATE = slot('AppUpdate', () => new AppUpdate());

export class AppUpdate {
  static instance(): AppUpdate {
    return inScope(APP_UPDATE);
  }

  private current: UpdateState = 'none';
  private started = false;
  private applying = false;
  private lastFailed = false;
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

  /** Whether the user asked for the new version and it is on its way in (the page will reload). */
  get taking(): boolean {
    return this.applying;
  }

  /** Whether the last attempt to take the new version failed. */
  get failed(): boolean {
    return this.lastFailed;
  }

  /**
   * Whether "going to the market" means taking the app's own new version: on the web, where
   * the store address is the app's own origin, the service worker brings new versions.
   */
  static updatesItself(): boolean {
    return platform().updates !== undefined && BuildSettings.marketIsOwnOrigin;
  }

  /**
   * "立即更新" of the update dialog: asks the server for the new version when none waits yet,
   * then lets it take over as `apply` does. Resolves once that is under way ('updating'), or
   * with 'unavailable' when no newer version can be fetched.
   */
  async takeNewVersion(): Promise<TakeOutcome> {
    const updates = platform().updates;
    if (!updates) return 'unavailable';
    if (this.current === 'none') {
      let found = false;
      try {
        found = await updates.fetchNewVersion();
      } catch (e) {
        console.debug('new version not fetched', e);
      }
      if (!found) return 'unavailable';
      if (this.current === 'none') this.set('ready');
    }
    this.apply().catch((e: unknown) => console.debug('update failed', e));
    return 'updating';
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
    if (!updates || this.current === 'none' || this.applying) return;
    this.applying = true;
    this.lastFailed = false;
    try {
      if (await isConvertingInAnyTab()) this.set('waiting');
      await whenNoConversion();
      this.set('applying');
      await updates.activate();
    } catch (e) {
      this.applying = false;
      this.lastFailed = true;
      this.set('ready');
      throw e;
    }
  }

  private set(state: UpdateState): void {
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}
