// Zoom for a picture: pinch with two fingers, double-tap to zoom in at the finger (and out
// again), drag to pan while zoomed. A single tap is passed on once it is clear no second
// one follows. While the picture is zoomed the view takes every touch itself, so the pages
// around it do not swipe.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 10;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NONE: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps the zoomed picture over the whole box: no gap opens at an edge. */
export function clampZoom(z: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(1, z.scale));
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size * (1 - scale), v));
  return { scale, x: clamp(z.x, width), y: clamp(z.y, height) };
}

/** The zoom at `scale` that keeps the box point (px, py) where it is on screen. */
export function zoomAt(z: Zoom, scale: number, px: number, py: number): Zoom {
  const k = scale / z.scale;
  return { scale, x: px - (px - z.x) * k, y: py - (py - z.y) * k };
}

type Gesture =
  | { kind: 'pinch'; start: Zoom; distance: number; midX: number; midY: number }
  // One finger: a pan while zoomed, and a tap as long as it has not moved.
  | { kind: 'one'; start: Zoom; fromX: number; fromY: number; still: boolean };

export function ZoomView({ children, onTap, onZoomChange }: { children: ReactNode; onTap?: () => void; onZoomChange?: (zoomed: boolean) => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>(NONE);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | undefined>(undefined);
  const lastTap = useRef<{ x: number; y: number; at: number } | undefined>(undefined);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const zoomed = zoom.scale > 1;

  useEffect(() => onZoomChange?.(zoomed), [zoomed, onZoomChange]);
  // Leaving (another page shows): the pages may swipe again.
  useEffect(() => () => {
    clearTimeout(pendingTap.current);
    onZoomChange?.(false);
  }, [onZoomChange]);

  const local = (e: { clientX: number; clientY: number }): { x: number; y: number } => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const set = (z: Zoom): void => {
    const el = box.current;
    setZoom(el ? clampZoom(z, el.clientWidth, el.clientHeight) : z);
  };
  const pinchFrom = (current: Zoom): Gesture => {
    const [a, b] = [...pointers.current.values()];
    return { kind: 'pinch', start: current, distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, midX: (a.x + b.x) / 2, midY: (a.y + b.y) / 2 };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size === 2) gesture.current = pinchFrom(zoom);
    else if (pointers.current.size === 1) gesture.current = { kind: 'one', start: zoom, fromX: p.x, fromY: p.y, still: true };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (!pointers.current.has(e.pointerId)) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    if (g?.kind === 'pinch' && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const scale = Math.min(MAX_ZOOM, Math.max(1, (g.start.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.distance));
      const midX = (a.x + b.x) / 2;
      const midY = (a.y + b.y) / 2;
      // The point under the fingers' middle at the start follows their middle now.
      const k = scale / g.start.scale;
      set({ scale, x: midX - (g.midX - g.start.x) * k, y: midY - (g.midY - g.start.y) * k });
    } else if (g?.kind === 'one') {
      if (Math.hypot(p.x - g.fromX, p.y - g.fromY) > TAP_SLOP_PX) g.still = false;
      if (g.start.scale > 1) set({ scale: g.start.scale, x: g.start.x + p.x - g.fromX, y: g.start.y + p.y - g.fromY });
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size === 1 && g?.kind === 'pinch') {
      // One finger stays down after a pinch: it pans from here.
      const [rest] = [...pointers.current.values()];
      gesture.current = zoomed ? { kind: 'one', start: zoom, fromX: rest.x, fromY: rest.y, still: false } : undefined;
      return;
    }
    if (pointers.current.size > 0) return;
    gesture.current = undefined;
    if (g?.kind !== 'one' || !g.still || e.type !== 'pointerup') return;
    const p = local(e);
    const before = lastTap.current;
    if (before && e.timeStamp - before.at < DOUBLE_TAP_MS && Math.hypot(p.x - before.x, p.y - before.y) < 3 * TAP_SLOP_PX) {
      clearTimeout(pendingTap.current);
      lastTap.current = undefined;
      set(zoomed ? NONE : zoomAt(zoom, DOUBLE_TAP_ZOOM, p.x, p.y));
      return;
    }
    lastTap.current = { x: p.x, y: p.y, at: e.timeStamp };
    clearTimeout(pendingTap.current);
    if (onTap) pendingTap.current = setTimeout(onTap, DOUBLE_TAP_MS);
  };

  return (
    <Box
      ref={box}
      data-testid="zoom-view"
      data-zoom={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // Not zoomed: a sideways swipe still pages (pinches come to us); zoomed: every touch is ours.
      sx={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: zoomed ? 'none' : 'pan-x', userSelect: 'none' }}
    >
      <Box sx={{ width: '100%', height: '100%', transformOrigin: '0 0', transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}>{children}</Box>
    </Box>
  );
}
