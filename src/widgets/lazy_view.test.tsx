// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { lazyView, NOT_LOADED_TEXT } from './lazy_view.tsx';

afterEach(cleanup);

const Greeting = ({ name }: { name: string }) => <p>你好，{name}</p>;

describe('lazyView', () => {
  it('shows the view once its code has come, with its props', async () => {
    const View = lazyView('a greeting', async () => Greeting);
    render(<View name="小明" />);
    expect(await screen.findByText('你好，小明')).toBeTruthy();
  });

  it('says the page did not load when the fetch fails, and tries again at the next opening', async () => {
    let calls = 0;
    // Rejects on the first call only, so the second opening can succeed if the loader is really
    // asked again.
    const View = lazyView('a greeting', async () => {
      if (++calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Greeting;
    });
    render(<View name="小明" />);
    // Waiting for the alert matters: the fresh lazy view is put in place by an effect of the
    // failure page, so an opening before that would still get the failed outcome.
    expect((await screen.findByRole('alert')).textContent).toContain(NOT_LOADED_TEXT);
    cleanup();
    render(<View name="小红" />);
    expect(await screen.findByText('你好，小红')).toBeTruthy();
    // One call for each opening: the failure page did not fetch again by itself while it was on
    // show.
    expect(calls).toBe(2);
  });
});
