import { CachedPreferenceStore, type PreferenceValue } from '../cached_preference_store.ts';
import type { PreferenceChange, PreferenceStore } from '../types.ts';
import { openRecordDb, type RecordDb, type RecordTexts } from './record_db.ts';
import { logFailure } from '../../utils/log_failure.ts';

/** Every entry is kept as localStorage[PREFIX + key] = JSON.stringify(value); other tools read this. */
export const PREFERENCE_PREFIX = 'inkframe:';

/** The part of the Web Storage API the store uses. */
export type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** What a `storage` event tells: the changed name (null when the whole storage was cleared). */
export interface StorageChange {
  key: string | null;
}

/** Subscribes to changes other tabs make to the storage (the window's `storage` event). */
export type StorageEvents = (listener: (change: StorageChange) => void) => void;

/** Tells the other tabs that the records changed (a `BroadcastChannel` on the web). */
export interface RecordChannel {
  post(): void;
  listen(listener: () => void): void;
}

/** Where the entries that must survive a crash are kept instead of localStorage. */
export interface DurableRecords {
  db: RecordDb;
  /** Whether an entry is one of these records. */
  isRecordKey(key: string): boolean;
  /** What the database held when the store was opened. */
  version: number;
  records: RecordTexts;
  channel?: RecordChannel;
}

/**
 * Preferences in the browser's localStorage, loaded into memory when opened. Other tabs of the
 * app write the same storage: their changes reach the in-memory copy through `storage` events,
 * and `refresh` reads a part of it again on demand.
 *
 * With `durable`, the entries it names (the library's records) live in IndexedDB instead, as the
 * same JSON texts: each write or `commit` of them is one durable transaction, after which the
 * other tabs are told on the channel and read them again from the database, the one place
 * every tab reads them from.
 */
export class WebPreferenceStore extends CachedPreferenceStore {
  /** The database version memory shows; another tab's commit moves the database past it. */
  private seenVersion = 0;
  /** Writes of this tab not yet stored, by key: memory already holds them and must keep them. */
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly storage: StorageLike,
    events?: StorageEvents,
    private readonly durable?: DurableRecords,
  ) {
    super();
    this.readAll('');
    events?.((change) => this.onStorageEvent(change));
    if (durable) {
      this.showRecords(durable.records);
      this.seenVersion = durable.version;
      // It logs a failure itself.
      durable.channel?.listen(() => void this.onRecordsChanged().catch(logFailure('reading the records another tab changed')));
    }
    // What was stored when the store opened is where changes count from.
    this.takeChanges('');
  }

  private isRecord(key: string): boolean {
    return this.durable?.isRecordKey(key) === true;
  }

  private parseInto(key: string, text: string): void {
    try {
      this.entries.set(key, JSON.parse(text));
    } catch (err) {
      // A damaged entry must not stop the app: it reads as missing until it is written again.
      this.entries.delete(key);
      console.debug(`preference "${key}" is not valid JSON; treated as missing:`, err);
    }
  }

  // ---- entries in localStorage ------------------------------------------------------------

  /** Loads every stored entry under PREFIX + prefix, dropping the ones that are gone. */
  private readAll(prefix: string): void {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(PREFERENCE_PREFIX + prefix)) names.push(name);
    }
    for (const name of names) this.readOne(name.slice(PREFERENCE_PREFIX.length));
    const stored = new Set(names.map((name) => name.slice(PREFERENCE_PREFIX.length)));
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith(prefix) && !stored.has(key) && !this.isRecord(key) && !this.inFlight.has(key)) {
        this.entries.delete(key);
        this.noteChange(key);
      }
    }
  }

  private readOne(key: string): void {
    // Records are read from the database only: a copy left in localStorage is an old one.
    if (this.inFlight.has(key) || this.isRecord(key)) return;
    const text = this.storage.getItem(PREFERENCE_PREFIX + key);
    if (text === null ? !this.entries.has(key) : this.holds(key, text)) return;
    this.noteChange(key);
    if (text === null) this.entries.delete(key);
    else this.parseInto(key, text);
  }

  /** Whether memory holds `text` (as stored) for `key`. */
  private holds(key: string, text: string): boolean {
    return this.entries.has(key) && JSON.stringify(this.entries.get(key)) === text;
  }

  private onStorageEvent(change: StorageChange): void {
    if (change.key === null) {
      this.readAll('');
      for (const l of [...this.externalListeners]) l('');
      return;
    }
    if (!change.key.startsWith(PREFERENCE_PREFIX)) return;
    const key = change.key.slice(PREFERENCE_PREFIX.length);
    if (this.isRecord(key)) return;
    this.readOne(key);
    for (const l of [...this.externalListeners]) l(key);
  }

  // ---- records in the database ------------------------------------------------------------

  /** Makes memory hold `records` as the records, keeping this tab's writes still under way; returns the keys that changed. */
  private showRecords(records: RecordTexts): string[] {
    const changed: string[] = [];
    for (const key of [...this.entries.keys()]) {
      if (this.isRecord(key) && !records.has(key) && !this.inFlight.has(key)) {
        this.entries.delete(key);
        changed.push(key);
      }
    }
    for (const [key, text] of records) {
      if (this.inFlight.has(key) || this.holds(key, text)) continue;
      this.parseInto(key, text);
      changed.push(key);
    }
    for (const key of changed) this.noteChange(key);
    return changed;
  }

  /** Reads the records again when a commit of another tab has come since; returns the keys that changed. */
  private async readRecords(): Promise<string[]> {
    const db = this.durable!.db;
    if ((await db.version()) === this.seenVersion) return [];
    const { version, records } = await db.load();
    this.seenVersion = version;
    return this.showRecords(records);
  }

  private async onRecordsChanged(): Promise<void> {
    try {
      const changed = await this.readRecords();
      for (const key of changed) for (const l of [...this.externalListeners]) l(key);
    } catch (err) {
      console.debug('records another tab changed could not be read:', err);
    }
  }

  override async refresh(prefix: string): Promise<string[]> {
    this.readAll(prefix);
    if (this.durable) await this.readRecords();
    return this.takeChanges(prefix);
  }

  // ---- writing ------------------------------------------------------------------------------

  private track<T>(keys: string[], work: () => Promise<T>): Promise<T> {
    for (const key of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    return work().finally(() => {
      for (const key of keys) {
        const n = (this.inFlight.get(key) ?? 1) - 1;
        if (n === 0) this.inFlight.delete(key);
        else this.inFlight.set(key, n);
      }
    });
  }

  private async commitRecords(changes: ReadonlyArray<PreferenceChange>): Promise<void> {
    const texts = new Map<string, string | undefined>();
    for (const c of changes) texts.set(c.key, c.value === undefined ? undefined : JSON.stringify(c.value));
    const version = await this.durable!.db.commit(texts);
    // No other tab committed in between: memory is exactly that version.
    if (version === this.seenVersion + 1) this.seenVersion = version;
    this.durable!.channel?.post();
  }

  private writeLocal(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.storage.removeItem(PREFERENCE_PREFIX + key);
    else this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    // A microtask keeps writes in call order while the caller goes on at once; a full quota
    // rejects only this write's promise.
    return this.track([key], () =>
      this.isRecord(key) ? this.commitRecords([{ key, value }]) : Promise.resolve().then(() => this.writeLocal(key, value)),
    );
  }

  protected override persistAll(changes: ReadonlyArray<PreferenceChange>): Promise<void> {
    const records = changes.filter((c) => this.isRecord(c.key));
    const local = changes.filter((c) => !this.isRecord(c.key));
    // Only records can be stored as one; a change of settings is stored entry by entry.
    if (local.length > 0) return super.persistAll(changes);
    return this.track(
      records.map((c) => c.key),
      () => this.commitRecords(records),
    );
  }
}

const windowStorageEvents: StorageEvents = (listener) =>
  globalThis.addEventListener('storage', (e: StorageEvent) => {
    if (e.storageArea === null || e.storageArea === globalThis.localStorage) listener({ key: e.key });
  });

function broadcastChannel(name: string): RecordChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel(name);
  return {
    post: () => channel.postMessage('changed'),
    listen: (listener) => channel.addEventListener('message', listener),
  };
}

export interface WebPreferenceOptions {
  storage?: () => StorageLike;
  events?: StorageEvents;
  /** Which entries are kept in IndexedDB (the library's records); none when absent. */
  isRecordKey?: (key: string) => boolean;
  /** Stored with the records the first time they are moved out of localStorage. */
  firstMoveEntries?: Record<string, PreferenceValue>;
  openDb?: () => Promise<RecordDb>;
}

/** Where an older version counted the library's changes. */
const LEGACY_COUNTER_DB = 'inkframe';

/** The records an older version kept in localStorage, as texts by key. */
function legacyRecords(storage: StorageLike, isRecordKey: (key: string) => boolean): RecordTexts {
  const texts: RecordTexts = new Map();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(PREFERENCE_PREFIX)) continue;
    const key = name.slice(PREFERENCE_PREFIX.length);
    const text = storage.getItem(name);
    if (isRecordKey(key) && text !== null) texts.set(key, text);
  }
  return texts;
}

/**
 * Opens the records' database and moves the records an older version kept in localStorage
 * into it (once, in one transaction, so a crash leaves them in one place or the other, whole).
 * Undefined where IndexedDB is refused: the records then stay in localStorage.
 */
async function openDurable(storage: StorageLike, options: WebPreferenceOptions): Promise<DurableRecords | undefined> {
  const isRecordKey = options.isRecordKey;
  if (!isRecordKey) return undefined;
  let db: RecordDb;
  try {
    db = await (options.openDb ?? (() => openRecordDb()))();
  } catch (err) {
    console.debug('IndexedDB is not available; the library is kept in localStorage:', err);
    return undefined;
  }
  const legacy = legacyRecords(storage, isRecordKey);
  for (const [key, value] of Object.entries(options.firstMoveEntries ?? {})) legacy.set(key, JSON.stringify(value));
  if (await db.migrate(legacy)) {
    console.debug(`records moved from localStorage to IndexedDB: ${legacy.size}`);
    // The change count an older version kept in a database of its own is of no use now.
    const req = indexedDB.deleteDatabase(LEGACY_COUNTER_DB);
    req.onerror = () => console.debug('old change count not removed:', req.error);
  }
  // Moved now or before: the copies in localStorage are old ones. Removing them may be lost in
  // a crash; they are ignored and removed again at the next start.
  for (const key of legacy.keys()) storage.removeItem(PREFERENCE_PREFIX + key);
  const { version, records } = await db.load();
  return { db, isRecordKey, version, records, channel: broadcastChannel('inkframe-library-records') };
}

export function openWebPreferences(options: WebPreferenceOptions = {}): () => Promise<PreferenceStore> {
  return async () => {
    const storage = (options.storage ?? (() => localStorage))();
    const durable = await openDurable(storage, options);
    return new WebPreferenceStore(storage, options.events ?? windowStorageEvents, durable);
  };
}
