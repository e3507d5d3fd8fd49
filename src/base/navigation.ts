// The app's navigation stack: full-screen pages, dialogs and bottom sheets are all routes.
// Every push returns a promise that settles when its route goes away: with the value it was
// popped with, or undefined when it was closed by Back, a tap outside, or a replacement.
//
// The browser's Back is tied in with one "guard" history entry kept above the app's own entry
// while more than one route is open. Back pops the guard; we pop the top route and put the
// guard back if routes remain. Programmatic pops never touch history, so nothing races.
//
// A route can also hold transient surfaces that are no routes of their own (an open menu, a
// compare mode, a panel): Back closes the newest of them before it closes anything else, so
// the guard is kept while any is open, on the bottom route too.
import type { ReactNode } from 'react';
import { inScope, slot } from '../utils/app_scope.ts';
import { logFailure } from '../utils/log_failure.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** Whether a tap outside a dialog or sheet closes it (with no value). Default true. */
  dismissible?: boolean;
}

/** Told when its route is covered by another page route or uncovered again. */
export interface RouteSubscriber {
  didPushNext?(): void;
  didPopNext?(): void;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  private backHandler: (() => boolean) | undefined;
  private settled = false;
  /** The transient surfaces open on this route, newest last; Back closes the newest. */
  readonly backLayers: Array<() => void> = [];

  constructor(
    readonly kind: RouteKind,
    readonly content: ReactNode,
    readonly options: Required<RouteOptions>,
    private readonly settle: (value: T | undefined) => void,
  ) {}

  /** Closes this route (wherever it is in the stack) with a value. */
  pop(value?: T): void {
    nav().remove(this as unknown as Route<unknown>, value);
  }

  get isActive(): boolean {
    return !this.settled && nav().routes.includes(this as unknown as Route<unknown>);
  }

  /**
   * Lets a route take Back for itself (a web page walking its own history). The handler
   * returns true when it handled Back; the route then stays.
   */
  setBackHandler(handler: (() => boolean) | undefined): void {
    this.backHandler = handler;
  }

  /**
   * Lets Back close a transient surface of this route (a menu, a mode) before anything else.
   * Returns the function that takes it off again once the surface has closed by other means.
   */
  addBackLayer(close: () => void): () => void {
    const layer = (): void => close();
    this.backLayers.push(layer);
    nav().layersChanged();
    return () => {
      const i = this.backLayers.indexOf(layer);
      if (i >= 0) this.backLayers.splice(i, 1);
    };
  }

  /** @internal */
  handleBack(): boolean {
    const layer = this.backLayers.pop();
    if (layer) {
      layer();
      return true;
    }
    return this.backHandler?.() ?? false;
  }

  /** @internal */
  finish(value: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(value);
  }
}

/** The root route observer: per route, the subscribers that want to hear about covering. */
export class RouteObserver {
  private readonly subscribers = new Map<Route<unknown>, Set<RouteSubscriber>>();

  subscribe(route: Route<unknown>, subscriber: RouteSubscriber): void {
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteSubscriber): void {
    for (const set of this.subscribers.values()) set.delete(subscriber);
  }

  /** @internal */
  didPush(route: Route<unknown>, previous: Route<unknown> | undefined): void {
    if (route.kind === 'page' && previous?.kind === 'page') {
      for (const s of [...(this.subscribers.get(previous) ?? [])]) s.didPushNext?.();
    }
  }

  /** @internal */
  didPop(route: Route<unknown>, next: Route<unknown> | undefined): void {
    this.subscribers.delete(route);
    if (route.kind === 'page' && next?.kind === 'page') {
      for (const s of [...(this.subscribers.get(next) ?? [])]) s.didPopNext?.();
    }
  }
}

export const routeObserver = new RouteObserver();

type Listener = () => void;

/** History as the navigator uses it; a stand-in is used where there is no window. */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  back(): void;
  addPopStateListener(listener: () => void): () => void;
}

function browserHistory(): HistoryLike | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    pushState: (state, unused) => window.history.pushState(state, unused),
    back: () => window.history.back(),
    addPopStateListener(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

export class Navigator {
  routes: Route<unknown>[] = [];
  private readonly listeners = new Set<Listener>();
  private guarded = false;
  private detachHistory: (() => void) | undefined;
  private leaving = false;

  constructor(private readonly history: HistoryLike | undefined = browserHistory()) {}

  /** Starts the stack with its first route and ties it to the browser history. */
  start(content: ReactNode): void {
    for (const r of this.routes) r.finish(undefined);
    this.routes = [];
    this.detachHistory?.();
    this.detachHistory = this.history?.addPopStateListener(() => this.onPopState());
    this.push('page', content).catch(logFailure('first route'));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get top(): Route<unknown> | undefined {
    return this.routes[this.routes.length - 1];
  }

  push<T>(kind: RouteKind, content: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route<T>(kind, content, { dismissible: options.dismissible ?? true }, resolve);
      const previous = this.top;
      const entry = route as unknown as Route<unknown>;
      // Still here after an attempt to leave (nothing to go back to, as in an installed app's
      // own window, or back from the browser's cache): Back must close routes again.
      this.leaving = false;
      this.routes = [...this.routes, entry];
      this.syncGuard();
      routeObserver.didPush(entry, previous);
      this.changed();
    });
  }

  /** Pushes a page in place of the top page; the replaced page's promise settles empty. */
  replace(content: ReactNode): void {
    const old = this.top;
    const route = new Route<unknown>('page', content, { dismissible: true }, () => undefined);
    this.routes = [...this.routes.slice(0, -1), route];
    if (old) {
      routeObserver.didPop(old, undefined);
      old.finish(undefined);
    }
    this.changed();
  }

  /** Pops the top route. */
  pop(value?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, value);
  }

  remove(route: Route<unknown>, value: unknown): void {
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    this.routes = this.routes.filter((r) => r !== route);
    routeObserver.didPop(route, this.routes[index - 1]);
    route.finish(value);
    this.changed();
  }

  /** What the system Back does: the top route may handle it, else it is closed with no value. */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (this.routes.length === 1) {
      if (top.backLayers.length > 0 && top.handleBack()) return;
      this.leaveApp();
      return;
    }
    if (top.handleBack()) return;
    this.remove(top, undefined);
  }

  /** @internal A route opened a transient surface: Back must reach us while it is open. */
  layersChanged(): void {
    this.leaving = false;
    this.syncGuard();
  }

  /** Leaves the app the way Back at the bottom of the stack does. */
  leaveApp(): void {
    // With a guard entry above us, this Back lands on the app's own entry and the pop
    // event then carries us off it.
    this.leaving = true;
    this.history?.back();
  }

  private onPopState(): void {
    this.guarded = false;
    if (this.leaving) {
      this.history?.back();
      return;
    }
    if (this.routes.length <= 1 && !this.top?.backLayers.length) {
      // A stale guard was left after the last pop: Back at the bottom leaves the app.
      this.leaveApp();
      return;
    }
    this.back();
    this.syncGuard();
  }

  private syncGuard(): void {
    if (!this.guarded && (this.routes.length > 1 || (this.top?.backLayers.length ?? 0) > 0) && this.history) {
      this.history.pushState({ inkframeGuard: true }, '');
      this.guarded = true;
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

const NAVIGATOR = slot('Navigator', () => ({ current: undefined as Navigator | undefined }));

/** The app's navigator (named so as not to shadow the DOM's `navigator`). */
export function nav(): Navigator {
  return (inScope(NAVIGATOR).current ??= new Navigator());
}

/** Gives the app graph a navigator of the root's making (over another history), before its first use. */
export function installNavigator(navigator: Navigator): void {
  inScope(NAVIGATOR).current = navigator;
}

/** Pushes a full-screen page and resolves with the value it is popped with. */
export function goto<T = unknown>(screen: ReactNode): Promise<T | undefined> {
  return nav().push<T>('page', screen);
}

/** Pushes a page in place of the current one. */
export function replace(screen: ReactNode): void {
  nav().replace(screen);
}

export function showDialogRoute<T>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
  return nav().push<T>('dialog', content, options);
}

export function showSheetRoute<T>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
  return nav().push<T>('sheet', content, options);
}
