// Tag-based change notification between the library data and the pages that show it.
import { inScope, slot } from '../utils/app_scope.ts';

export const TAG_ALBUMS = 'tag_albums';
export const TAG_PHOTOS = 'tag_photos';
export const TAG_CURRENT_ALBUM = 'tag_current_album';

/** Whoever registers: callbacks run only while it is mounted; `refresh` rebuilds its view. */
export interface EarOwner {
  readonly mounted: boolean;
  refresh(): void;
}

export type EarCallback = (tag: string) => void;

/** One registration; identified by identity, not by its fields. */
export class Ear {
  constructor(
    readonly tag: string,
    readonly owner: EarOwner,
    readonly callback: EarCallback,
  ) {}

  invoke(): void {
    this.callback(this.tag);
  }
}

function errorText(error: unknown): string {
  return String(error);
}

function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error().stack ?? '';
}

const NOTIFY_CENTER = slot('NotifyCenter', () => new NotifyCenter());

export class NotifyCenter {
  static instance(): NotifyCenter {
    return inScope(NOTIFY_CENTER);
  }

  // A tag's list is created by its first registration and kept even when it empties.
  private readonly ears = new Map<string, Ear[]>();

  listen(tag: string, owner: EarOwner, callback: EarCallback): Ear {
    let list = this.ears.get(tag);
    if (!list) {
      list = [];
      this.ears.set(tag, list);
    }
    const ear = new Ear(tag, owner, callback);
    list.push(ear);
    return ear;
  }

  listenRefresh(tag: string, owner: EarOwner): Ear {
    return this.listen(tag, owner, () => owner.refresh());
  }

  disListen(tag: string, ear: Ear): void {
    const list = this.ears.get(tag);
    if (!list) return;
    const i = list.indexOf(ear);
    if (i >= 0) list.splice(i, 1);
  }

  /** Runs every mounted owner's callback now, in registration order; one failure stops none of the others. */
  notifyTagChanged(tag: string): void {
    const list = this.ears.get(tag);
    if (!list) return;
    for (const ear of list) {
      if (!ear.owner.mounted) continue;
      try {
        ear.invoke();
      } catch (error) {
        console.debug(errorText(error) + ':' + stackOf(error));
      }
    }
  }

  /** Number of registrations held for a tag (0 when it has no list). */
  countFor(tag: string): number {
    return this.ears.get(tag)?.length ?? 0;
  }
}
