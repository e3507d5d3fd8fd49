// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Value, ValueWidget } from './value_widget.tsx';

afterEach(cleanup);

/** Renders a view of the value and counts its builds. */
function show<T>(value: Value<T>) {
  const builds: Array<T | undefined> = [];
  const view = render(
    <ValueWidget
      value={value}
      builder={(v) => {
        builds.push(v);
        return <span data-testid="v">{String(v)}</span>;
      }}
    />,
  );
  // The first build comes from mounting, so it is not counted as a refresh.
  return { builds, view, refreshes: () => builds.length - 1 };
}

describe('Value and ValueWidget', () => {
  // A first assignment refreshes even when it is undefined, because hasValue is still false; after
  // that an equal value returns early, so 'a', 'a' gives 1.
  it.each<[string, Array<string | undefined>, number, boolean]>([
    ['nothing set', [], 0, false],
    ['absent set the first time', [undefined], 1, true],
    ['the same text twice', ['a', 'a'], 1, true],
    ['two different texts', ['a', 'b'], 2, true],
    ['a text, then absent', ['a', undefined], 2, true],
    ['absent twice', [undefined, undefined], 1, true],
  ])('%s: %j refreshes %d times, hasValue %s', (_name, assignments, refreshes, hasValue) => {
    const value = new Value<string>();
    const { refreshes: count } = show(value);
    // Each assignment gets its own act, since React would batch two in one act into a single build
    // and 'a', 'b' would count 1.
    for (const a of assignments) act(() => void (value.value = a));
    expect(count()).toBe(refreshes);
    expect(value.hasValue).toBe(hasValue);
    // With no assignments at(-1) is undefined, which both sides turn into the text 'undefined'.
    expect(screen.getByTestId('v').textContent).toBe(String(assignments.at(-1)));
  });

  it('stops refreshing a view once it is disposed, while the value lives on', () => {
    const value = new Value<number>();
    const { view, refreshes } = show(value);
    act(() => void (value.value = 1));
    view.unmount();
    expect(value.listeners).toHaveLength(0);
    value.value = 2;
    value.forceRefresh();
    expect(refreshes()).toBe(1);
  });

  it('forceRefresh rebuilds every mounted view even without a change', () => {
    const value = new Value<number>();
    const a = show(value);
    const b = show(value);
    // Nothing is assigned here, so the one refresh in each view comes from forceRefresh alone,
    // which compares no values.
    act(() => value.forceRefresh());
    expect([a.refreshes(), b.refreshes()]).toEqual([1, 1]);
  });
});
