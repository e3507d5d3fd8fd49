// A conversion the user left with Back goes on and files its photo. Home says so: first that
// it is still being made, then where it went (or why it failed), until the user closes that.
import type { Photo } from '../entity/photo.ts';
import { inScope, slot } from '../utils/app_scope.ts';

export type BackgroundConversion =
  | { kind: 'none' }
  | { kind: 'running' }
  | { kind: 'saved'; photo: Photo; albumTitle: string }
  | { kind: 'failed'; text: string };

export const BACKGROUND_TEXTS = {
  running: '正在后台生成…',
  saved: (albumTitle: string) => `已保存到${albumTitle}`,
} as const;

const STATE = slot('background conversion', () => ({
  current: { kind: 'none' } as BackgroundConversion,
  listeners: new Set<() => void>(),
}));

function set(next: BackgroundConversion): void {
  const state = inScope(STATE);
  state.current = next;
  for (const l of [...state.listeners]) l();
}

export const backgroundConversion = {
  current(): BackgroundConversion {
    return inScope(STATE).current;
  },
  subscribe(listener: () => void): () => void {
    const { listeners } = inScope(STATE);
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The screen of a running conversion was left: it goes on out of sight. */
  left(): void {
    set({ kind: 'running' });
  },
  /** The conversion left behind has filed its photo. */
  saved(photo: Photo, albumTitle: string): void {
    if (inScope(STATE).current.kind === 'running') set({ kind: 'saved', photo, albumTitle });
  },
  /** The conversion left behind failed; `text` says why. */
  failed(text: string): void {
    if (inScope(STATE).current.kind === 'running') set({ kind: 'failed', text });
  },
  /** The user has seen it. */
  dismiss(): void {
    set({ kind: 'none' });
  },
};
