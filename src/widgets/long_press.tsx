import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** How long a press is held before it counts as a long press, in milliseconds. */
export const LONG_PRESS_MS = 500;
// A finger that wanders further than this is scrolling, not pressing.
const MOVE_TOLERANCE_PX = 10;

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(e: MouseEvent): void;
  onTouchEnd(e: TouchEvent): void;
  onClick(e: MouseEvent): void;
}

/**
 * Tap and long press on one element, for touch and mouse alike: holding a finger or a mouse
 * button down long enough, or the context-menu click (right button, or the touch browsers'
 * own long-press gesture), is a long press. A press that became a long press is not also a tap.
 */
export function usePress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Set when this press has already been taken as a long press, so the click (or the touch
  // browser's contextmenu that fires at about the same moment) that follows is swallowed.
  const fired = useRef(false);
  const handlers = useRef({ onTap, onLongPress });
  useEffect(() => {
    handlers.current = { onTap, onLongPress };
  });

  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }, []);

  useEffect(() => cancel, [cancel]);

  const fire = useCallback(() => {
    cancel();
    fired.current = true;
    handlers.current.onLongPress?.();
  }, [cancel]);

  return {
    onPointerDown(e) {
      // Only the primary button holds; the right button comes as a contextmenu event.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu(e) {
      e.preventDefault();
      if (fired.current) return;
      if (start.current) {
        // The touch browser's own long press, before our timer: the click after it is ours.
        fire();
      } else {
        // A right click: no press is under way and no click follows.
        handlers.current.onLongPress?.();
      }
    },
    onTouchEnd(e) {
      // Whatever the long press opened now lies under the finger: the tap the browser would
      // make of this touch must not land on it (and close a sheet at once).
      if (fired.current && e.cancelable) e.preventDefault();
    },
    onClick(e) {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        return;
      }
      handlers.current.onTap?.();
    },
  };
}

/** Styles that keep the touch browsers' own long-press actions (text selection, callout) out. */
export const pressableSx = {
  WebkitTouchCallout: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
} as const;
