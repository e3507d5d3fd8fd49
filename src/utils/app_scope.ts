// The object graph of one running app. The app's single objects (AlbumManager.instance(),
// Settings.instance(), the navigator, the preference handle…) live in the current scope and
// are made on first use. An app's root starts its scope: main.tsx for the browser, the CLI's
// main, and for tests test/fresh_app_graph.ts, which gives every test a fresh graph instead of
// resetting one global after another (test/restart.ts plays a reload on the same stores).

/** One object of the graph, made by `make` when it is first asked for in a scope. */
export interface Slot<T> {
  readonly name: string;
  readonly make: () => T;
}

export function slot<T>(name: string, make: () => T): Slot<T> {
  return { name, make };
}

class AppScope {
  private readonly values = new Map<Slot<unknown>, unknown>();

  get<T>(s: Slot<T>): T {
    if (!this.values.has(s)) this.values.set(s, s.make());
    return this.values.get(s) as T;
  }
}

let current = new AppScope();

/** The object of `s` in the running app's graph. */
export function inScope<T>(s: Slot<T>): T {
  return current.get(s);
}

/** Starts a new, empty graph: every single object is made afresh when next asked for. */
export function startAppScope(): void {
  current = new AppScope();
}

/**
 * A part the app's root installs and the code below it asks for (the platform, the views
 * behind app logic's ports), one per scope: asking before it is installed is a wiring fault.
 */
export function installed<T>(name: string): { install(value: T): void; get(): T } {
  const s = slot(name, () => ({ value: undefined as T | undefined }));
  return {
    install(value) {
      inScope(s).value = value;
    },
    get() {
      const value = inScope(s).value;
      if (value === undefined) throw new Error(`${name} not installed`);
      return value;
    },
  };
}
