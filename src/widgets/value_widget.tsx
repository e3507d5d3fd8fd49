import { useEffect, useReducer, useState, type ReactNode } from 'react';

/** A view that shows a Value; the Value asks it to rebuild. */
export class ValueWidgetState {
  private isMounted = false;
  constructor(private readonly rebuild: () => void) {}
  get mounted(): boolean {
    return this.isMounted;
  }
  /** @internal */
  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }
  refresh(): void {
    this.rebuild();
  }
}

/** Holds one value and rebuilds the views showing it when it changes. */
export class Value<T> {
  private current: T | undefined;
  private set = false;
  private changes = 0;
  readonly listeners: ValueWidgetState[] = [];

  /** False until the first assignment, so a value never set differs from one set to undefined. */
  get hasValue(): boolean {
    return this.set;
  }

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.set && this.current === next) return;
    this.set = true;
    this.current = next;
    this.forceRefresh();
  }

  /** Rebuilds every listening view still mounted, in the order they started listening. */
  forceRefresh(): void {
    this.changes++;
    for (const listener of this.listeners) {
      if (listener.mounted) listener.refresh();
    }
  }

  /** @internal How many refreshes there have been; lets a view see one it missed. */
  get version(): number {
    return this.changes;
  }

  /** @internal */
  addListener(listener: ValueWidgetState): void {
    this.listeners.push(listener);
  }

  /** @internal */
  removeListener(listener: ValueWidgetState): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}

export interface ValueWidgetProps<T> {
  value: Value<T>;
  builder: (value: T | undefined) => ReactNode;
}

/** Shows what `builder` makes of the value, rebuilt whenever the value refreshes. */
export function ValueWidget<T>({ value, builder }: ValueWidgetProps<T>): ReactNode {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ValueWidgetState(bump));
  const renderedVersion = value.version;

  useEffect(() => {
    state.setMounted(true);
    value.addListener(state);
    return () => {
      state.setMounted(false);
      value.removeListener(state);
    };
  }, [value, state]);

  useEffect(() => {
    // A refresh between this render and the listener being added would otherwise be lost.
    if (value.version !== renderedVersion) bump();
  });

  return builder(value.value);
}
