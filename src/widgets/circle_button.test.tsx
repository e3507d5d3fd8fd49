// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CircleButton } from './circle_button.tsx';

// Checks the rendered button: its padding follows its size, a child takes the icon's place, and a
// press without a handler is harmless. Each test renders a button named "b" into the same
// document, so the unmount after each one keeps the lookup by name down to a single match.
afterEach(cleanup);

describe('CircleButton', () => {
  // Padding is size / 28 × 20: 28 gives exactly 20, and 36 gives 25.7142…, which the two-decimal
  // comparison accepts as 25.714.
  it.each([
    [28, 20],
    [36, 25.714],
  ])('at size %d is padded by about %d px on every side', (size, padding) => {
    render(<CircleButton size={size} label="b" icon={<svg data-testid="icon" />} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'b' }));
    for (const side of [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]) {
      expect(Number.parseFloat(side)).toBeCloseTo(padding, 2);
    }
  });

  it('draws its child instead of the icon, and runs onPressed on a press', async () => {
    const pressed = vi.fn();
    render(
      <CircleButton onPressed={pressed} label="b" icon={<svg data-testid="icon" />}>
        <span>child</span>
      </CircleButton>,
    );
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('icon')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'b' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('looks enabled and does nothing when pressed without onPressed', async () => {
    // A failing click handler surfaces as an uncaught error: on the window, and in the log.
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener('error', onError);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<CircleButton label="b" icon={<svg />} />);
      const button = screen.getByRole('button', { name: 'b' });
      expect(button.hasAttribute('disabled')).toBe(false);
      await userEvent.click(button);
      expect(errors).toEqual([]);
      expect(logged).not.toHaveBeenCalled();
      // Still the same element, so the press neither unmounted nor replaced the button.
      expect(screen.getByRole('button', { name: 'b' })).toBe(button);
    } finally {
      window.removeEventListener('error', onError);
      logged.mockRestore();
    }
  });
});
