// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CompareView, dividerAfterKey } from './compare_view.tsx';

// Tests the key arithmetic by itself, then the rendered divider, whose position is read from
// `aria-valuenow`. The rows near the ends show the clamping: 98 + 5 stops at 100, and 3 − 5 and 10
// − 20 stop at 0.
describe('dividerAfterKey', () => {
  it.each([
    [50, 'ArrowLeft', 45],
    [50, 'ArrowDown', 45],
    [50, 'ArrowRight', 55],
    [98, 'ArrowUp', 100],
    [3, 'ArrowLeft', 0],
    [50, 'PageUp', 70],
    [10, 'PageDown', 0],
    [50, 'Home', 0],
    [50, 'End', 100],
    [50, 'a', undefined],
  ])('from %i, %s goes to %s', (from, key, to) => {
    expect(dividerAfterKey(from, key)).toBe(to);
  });
});

describe('CompareView', () => {
  afterEach(cleanup);

  it('moves the divider with keys and follows a drag across the picture', () => {
    render(<CompareView original="o.jpg" cartoon="c.jpg" />);
    const divider = screen.getByRole('slider', { name: '原图与卡通图对比分隔线' });
    expect(divider.getAttribute('aria-valuenow')).toBe('50');
    fireEvent.keyDown(divider, { key: 'ArrowRight' });
    fireEvent.keyDown(divider, { key: 'ArrowRight' });
    expect(divider.getAttribute('aria-valuenow')).toBe('60');

    const view = screen.getByTestId('compare-view');
    // The test DOM does no layout, and a box of zero width makes the view ignore the pointer. With
    // left 100 and width 200, a press at 150 is (150 − 100) / 200 = 25%.
    view.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 200, right: 300, bottom: 200, x: 100, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(view, { button: 0, pointerId: 1, clientX: 150 });
    expect(divider.getAttribute('aria-valuenow')).toBe('25');
    // Past the right edge: 150% is clamped to 100.
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 400 });
    expect(divider.getAttribute('aria-valuenow')).toBe('100');
    fireEvent.pointerUp(view, { pointerId: 1 });
    // After the finger is lifted a move is no drag.
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 120 });
    // Had the drag gone on, 120 would have given 10.
    expect(divider.getAttribute('aria-valuenow')).toBe('100');
  });
});
