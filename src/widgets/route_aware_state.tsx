import { useEffect, useReducer, useState, type DependencyList } from 'react';
import { routeObserver, type Route, type RouteSubscriber } from '../base/navigation.ts';
import { NotifyCenter, type Ear, type EarOwner } from '../base/notify_center.ts';
import { useOptionalRoute } from './navigator_host.tsx';

/**
 * The screen-state base of the library pages: it holds the page's tag registrations, takes
 * part in the root route observer, and withdraws both when the page goes away.
 */
export class RouteAwareState implements EarOwner, RouteSubscriber {
  private readonly ears: Ear[] = [];
  private isMounted = false;
  /** Set by the page to hear when its route is covered by another page or uncovered again. */
  didPushNext?: () => void;
  didPopNext?: () => void;

  constructor(private readonly rebuild: () => void = () => {}) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  refresh(): void {
    this.rebuild();
  }

  /** Registers for a tag: with no callback the page just rebuilds when the tag is raised. */
  addEar(tag: string, callback?: () => void): Ear {
    const center = NotifyCenter.instance();
    const ear = callback ? center.listen(tag, this, () => callback()) : center.listenRefresh(tag, this);
    this.ears.push(ear);
    return ear;
  }

  /** Number of registrations this state holds. */
  get earCount(): number {
    return this.ears.length;
  }

  /** @internal The page is on screen. */
  attach(): void {
    this.isMounted = true;
  }

  /** @internal The dependency step: subscribe to the observer for the page's route (a set: once). */
  subscribe(route: Route<unknown> | undefined): void {
    if (route) routeObserver.subscribe(route, this);
  }

  /** @internal The page goes away: observer first, then every registration under its own tag. */
  dispose(): void {
    this.isMounted = false;
    routeObserver.unsubscribe(this);
    const center = NotifyCenter.instance();
    for (const ear of this.ears) center.disListen(ear.tag, ear);
    this.ears.length = 0;
  }
}

/**
 * Gives a page its RouteAwareState. `onDependencies` runs after the state is attached and
 * subscribed, and again whenever one of `deps` changes (each run may add registrations, as a
 * page re-reading its surroundings does); all registrations go when the page unmounts.
 */
export function useRouteAware(onDependencies?: (state: RouteAwareState) => void, deps: DependencyList = []): RouteAwareState {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RouteAwareState(bump));
  const route = useOptionalRoute();

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state.subscribe(route);
    onDependencies?.(state);
    // The caller names what its step depends on; the step itself is read fresh each run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, route, ...deps]);

  return state;
}
