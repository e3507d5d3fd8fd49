// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFERENCE_PREFIX, WebPreferenceStore, type StorageLike } from './web_preference_store.ts';

// The store loads localStorage in its constructor, so entries left by an earlier test would show
// up in the next one.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('WebPreferenceStore', () => {
  // The rows expecting undefined hold valid JSON of the wrong type: `1.5` is loaded as a number,
  // `getInt` refuses it, and `containsKey` still answers true.
  it.each([
    ['a bool', 'true', 'getBool', true],
    ['an int', '42', 'getInt', 42],
    ['a text', '"默认"', 'getString', '默认'],
    ['a list of texts', '["1","2"]', 'getStringList', ['1', '2']],
    ['a text read as int', '"42"', 'getInt', undefined],
    ['a fraction read as int', '1.5', 'getInt', undefined],
    ['an int read as bool', '1', 'getBool', undefined],
    ['a mixed list', '["1",2]', 'getStringList', undefined],
    ['a bool read as text', 'false', 'getString', undefined],
  ] as const)('reads %s stored by another tool', (_name, raw, getter, expected) => {
    localStorage.setItem(PREFERENCE_PREFIX + 'k', raw);
    const store = new WebPreferenceStore(localStorage);
    expect(store[getter]('k')).toEqual(expected);
    expect(store.containsKey('k')).toBe(true);
  });

  it('treats a missing key as missing, and a damaged entry as missing with a debug line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // `JSON.parse` throws on this text, so the key is left out of memory. The next entry lacks the
    // prefix and is skipped while loading, hence the empty `keys()`.
    localStorage.setItem(PREFERENCE_PREFIX + 'broken', '{not json');
    localStorage.setItem('other-app', '"x"');
    const store = new WebPreferenceStore(localStorage);
    expect(store.getString('broken')).toBeUndefined();
    expect(store.containsKey('broken')).toBe(false);
    expect(store.getBool('nothing')).toBeUndefined();
    expect(store.keys()).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('"broken"'), expect.anything());
  });

  it('changes memory at once and stores JSON under the prefixed key', async () => {
    const store = new WebPreferenceStore(localStorage);
    // Nothing is awaited before `getInt` below: memory must hold the 7 while the storage write
    // still waits in a microtask.
    const writes = [store.setBool('b', true), store.setInt('i', 7), store.setString('s', 'a"b'), store.setStringList('l', ['x'])];
    expect(store.getInt('i')).toBe(7);
    await Promise.all(writes);
    expect(localStorage.getItem('inkframe:b')).toBe('true');
    expect(localStorage.getItem('inkframe:i')).toBe('7');
    expect(localStorage.getItem('inkframe:s')).toBe('"a\\"b"');
    expect(localStorage.getItem('inkframe:l')).toBe('["x"]');
    await store.remove('b');
    expect(localStorage.getItem('inkframe:b')).toBeNull();
    expect(store.containsKey('b')).toBe(false);
  });

  it('keeps later writes after an earlier one, in call order', async () => {
    const store = new WebPreferenceStore(localStorage);
    // Each write queues its own microtask, so the first runs before the second and awaiting the
    // second covers both. The new store below can know the value only from localStorage.
    void store.setString('k', 'first');
    await store.setString('k', 'second');
    expect(new WebPreferenceStore(localStorage).getString('k')).toBe('second');
  });

  it('does not let a caller change a stored list through the array it passed or got', () => {
    const store = new WebPreferenceStore(localStorage);
    const list = ['a'];
    void store.setStringList('l', list);
    // Still `['a']` at the end only if the list is copied both on the way in and on the way out.
    list.push('b');
    store.getStringList('l')!.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('rejects a write that the storage refuses and stays usable', async () => {
    const full: StorageLike = {
      // A getter, because the store loops up to `length` when it loads and needs the current
      // count.
      get length() {
        return localStorage.length;
      },
      key: (i) => localStorage.key(i),
      getItem: (k) => localStorage.getItem(k),
      removeItem: (k) => localStorage.removeItem(k),
      setItem(k, v) {
        // The limit applies to the JSON text: twenty letters plus two quotes make 22 characters
        // and are refused, while `1` fits.
        if (v.length > 10) throw new DOMException('full', 'QuotaExceededError');
        localStorage.setItem(k, v);
      },
    };
    const store = new WebPreferenceStore(full);
    await expect(store.setString('big', 'x'.repeat(20))).rejects.toThrow('full');
    await store.setInt('small', 1);
    expect(localStorage.getItem('inkframe:small')).toBe('1');
  });

  it.each([
    ['setInt', 1.5],
    ['setInt', Number.NaN],
    ['setBool', 'yes'],
    ['setStringList', ['a', 1]],
  ] as const)('%s(%j) rejects and changes nothing', async (setter, value) => {
    const store = new WebPreferenceStore(localStorage);
    // The cast gets the wrong types past the compiler, so the check at run time is what rejects
    // them. `containsKey` then shows that memory was not touched either.
    await expect((store[setter] as (k: string, v: unknown) => Promise<void>)('k', value)).rejects.toThrow(TypeError);
    expect(store.containsKey('k')).toBe(false);
  });

  describe('with another tab writing the same storage', () => {
    // The other tab is played by writing to localStorage directly. This store is given no event
    // source, so its memory stays old until `refresh`.
    it('refresh reads a prefix again, dropping what the other tab removed and keeping the rest', () => {
      localStorage.setItem('inkframe:pkey_a', '"old"');
      localStorage.setItem('inkframe:pkey_gone', '"x"');
      localStorage.setItem('inkframe:tflite_threads', '4');
      const store = new WebPreferenceStore(localStorage);
      localStorage.setItem('inkframe:pkey_a', '"new"');
      localStorage.removeItem('inkframe:pkey_gone');
      localStorage.setItem('inkframe:pkey_b', '"b"');
      localStorage.setItem('inkframe:tflite_threads', '8');
      // Without `durable`, `refresh` reads localStorage before its first await, so memory is up to
      // date as soon as the call returns.
      void store.refresh('pkey_');
      expect([store.getString('pkey_a'), store.containsKey('pkey_gone'), store.getString('pkey_b')]).toEqual(['new', false, 'b']);
      // Outside the prefix the copy in memory stays as it was.
      expect(store.getInt('tflite_threads')).toBe(4);
    });

    it('refresh keeps a write of this tab that has not reached the storage yet', async () => {
      const store = new WebPreferenceStore(localStorage);
      // The key is in memory but not yet in localStorage, so `refresh` would drop it as removed if
      // it were not counted as in flight.
      const writing = store.setString('pkey_a', 'mine');
      void store.refresh('pkey_');
      expect(store.getString('pkey_a')).toBe('mine');
      await writing;
      expect(localStorage.getItem('inkframe:pkey_a')).toBe('"mine"');
    });

    it('a storage event updates the copy in memory and tells the listeners which key changed', () => {
      let fire!: (change: { key: string | null }) => void;
      // The constructor subscribes at once, which sets `fire` before the test uses it.
      const store = new WebPreferenceStore(localStorage, (listener) => (fire = listener));
      const heard: string[] = [];
      store.onExternalChange((key) => heard.push(key));
      // The storage changes before the event fires, because the event carries just the name and
      // the store reads the text itself.
      localStorage.setItem('inkframe:pkey_album_5', '"{}"');
      fire({ key: 'inkframe:pkey_album_5' });
      expect(store.getString('pkey_album_5')).toBe('{}');
      localStorage.setItem('other-app', '1');
      fire({ key: 'other-app' });
      localStorage.clear();
      // A null key means the whole storage was cleared: the store reads everything again and tells
      // listeners the empty key. The `other-app` event added nothing to `heard`, as its name lacks
      // the prefix.
      fire({ key: null });
      expect(heard).toEqual(['pkey_album_5', '']);
      expect(store.keys()).toEqual([]);
    });
  });
});
