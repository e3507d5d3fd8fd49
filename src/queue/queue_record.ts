// The conversion queue as it is kept in the preference store, so that a reload, a crash or a
// closed tab finds it again: one entry, "queue_items", holding the queue's JSON text. The
// measured times are not kept (they are measured anew); a stage is not kept either, as a photo
// found half converted is converted again.
import type { Queue, QueueItem, QueueItemState } from './conversion_queue.ts';

export const QUEUE_KEY = 'queue_items';

interface StoredItem {
  key: string;
  name: string;
  copy: string;
  album: number;
  photo: number | null;
  state: 'waiting' | 'converting' | 'done' | 'failed' | 'cancelled';
  /** The cartoon of a done photo, the reason of a failed one. */
  detail: string | null;
}

function toStored(item: QueueItem): StoredItem {
  const s = item.state;
  const detail = s.kind === 'done' ? s.thumbnail : s.kind === 'failed' ? s.reason : null;
  return { key: item.key, name: item.name, copy: item.copyPath, album: item.albumId, photo: item.photoId ?? null, state: s.kind, detail };
}

export function queueToText(queue: Queue): string {
  return JSON.stringify({ items: queue.items.map(toStored) });
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is number => Number.isSafeInteger(v);

function stateOf(kind: unknown, detail: unknown): QueueItemState | undefined {
  switch (kind) {
    case 'waiting':
      return { kind };
    // The stage is not kept: a photo found half converted waits again (see `resumed`).
    case 'converting':
      return { kind, stage: 'square' };
    case 'done':
      return isText(detail) ? { kind, thumbnail: detail } : undefined;
    case 'failed':
      return { kind, reason: isText(detail) ? detail : '未知错误' };
    case 'cancelled':
      return { kind };
    default:
      return undefined;
  }
}

function itemOf(v: unknown): QueueItem | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  const state = stateOf(o.state, o.detail);
  if (!isText(o.key) || !isText(o.copy) || !isId(o.album) || !state) return undefined;
  if (o.photo !== null && o.photo !== undefined && !isId(o.photo)) return undefined;
  return {
    key: o.key,
    name: isText(o.name) ? o.name : '',
    copyPath: o.copy,
    albumId: o.album,
    ...(isId(o.photo) ? { photoId: o.photo } : {}),
    state,
  };
}

/**
 * The stored queue. A damaged entry loses only the items that cannot be read (each logged);
 * an unreadable text yields an empty queue. The copies of lost items are found by the
 * scratch-folder cleanup, as no item names them.
 */
export function queueFromText(text: string | undefined): Queue {
  if (text === undefined) return { items: [], durations: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    console.debug('conversion queue unreadable, starting empty:', e);
    return { items: [], durations: [] };
  }
  const list = (parsed as { items?: unknown } | null)?.items;
  if (!Array.isArray(list)) {
    console.debug('conversion queue has no item list, starting empty');
    return { items: [], durations: [] };
  }
  const items: QueueItem[] = [];
  const keys = new Set<string>();
  for (const raw of list) {
    const item = itemOf(raw);
    if (!item || keys.has(item.key)) {
      console.debug('conversion queue item dropped:', JSON.stringify(raw));
      continue;
    }
    keys.add(item.key);
    items.push(item);
  }
  return { items, durations: [] };
}
