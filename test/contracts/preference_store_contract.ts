// What every PreferenceStore promises (memory, Node, web), checked the same way against each.
import type { PreferenceStore } from '../../src/platform/types.ts';
import { rejection, same, type ContractCase } from './check.ts';

/**
 * Opens the stores of a case. The cases call fresh first; reopen and second take no argument, so
 * the subject itself has to remember which storage fresh set up. A store opened earlier is still
 * read after reopen, so reopening must not make it unusable.
 */
export interface PreferenceStoreSubject {
  /** A store over empty storage. */
  fresh(): Promise<PreferenceStore>;
  /** A new store over what the last one opened has stored: a restart of the app. */
  reopen(): Promise<PreferenceStore>;
  /**
   * A second store open at the same time over the same storage (another tab), where the
   * platform has such a thing.
   */
  second?(): Promise<PreferenceStore>;
}

/**
 * Holds a colon, a slash, a space and characters outside ASCII, so a store that builds names or
 * paths from its keys has to escape them without loss.
 */
const ODD_KEY = 'pkey_photo_1:/ 图集';

export const PREFERENCE_STORE_CASES: ReadonlyArray<ContractCase<PreferenceStoreSubject>> = [
  {
    name: 'reads back each kind of value, at once and after a restart',
    async run(subject) {
      const store = await subject.fresh();
      // Four writes are under way at once, so none may save a state that lacks the others.
      await Promise.all([store.setBool('b', true), store.setInt('i', -42), store.setString('s', '{"id":1}'), store.setStringList('l', ['1', '2'])]);
      await store.setString(ODD_KEY, '');
      await store.setStringList('empty', []);
      await store.setInt('zero', 0);
      await store.setBool('off', false);
      // The first pass reads the store that wrote, the second what reached storage. Both passes
      // use the same expectations, here and in the later loops of this form.
      for (const s of [store, await subject.reopen()]) {
        same([s.getBool('b'), s.getInt('i'), s.getString('s'), s.getStringList('l')], [true, -42, '{"id":1}', ['1', '2']], 'values');
        // These values are falsy or empty: a getter that tested for truth instead of presence
        // would report them as missing.
        same([s.getString(ODD_KEY), s.getStringList('empty'), s.getInt('zero'), s.getBool('off')], ['', [], 0, false], 'empty and zero values');
        // Both sides are sorted because keys() promises no order.
        same(s.keys().sort(), ['b', 'empty', 'i', 'l', 'off', ODD_KEY, 's', 'zero'].sort(), 'keys');
      }
    },
  },
  {
    name: 'reads an entry of another kind, or none, as missing',
    async run(subject) {
      const store = await subject.fresh();
      await Promise.all([store.setBool('b', true), store.setInt('i', 3), store.setString('s', '3'), store.setStringList('l', ['x'])]);
      // No getter converts: true is not read as 1, nor 3 as '3'.
      same([store.getInt('b'), store.getString('i'), store.getBool('s'), store.getString('l'), store.getStringList('s')], [undefined, undefined, undefined, undefined, undefined], 'reads of another kind');
      same([store.getBool('none'), store.containsKey('none'), store.containsKey('b')], [undefined, false, true], 'a missing key');
    },
  },
  {
    name: 'refuses a value of the wrong kind and keeps the old value',
    async run(subject) {
      const store = await subject.fresh();
      await Promise.all([store.setInt('i', 7), store.setBool('b', true), store.setString('s', 'x'), store.setStringList('l', ['a'])]);
      // Typed callers cannot write these; values from JSON or arithmetic can.
      const wrong: Array<[string, () => Promise<void>]> = [
        ['setInt(1.5)', () => store.setInt('i', 1.5)],
        ['setInt(NaN)', () => store.setInt('i', Number.NaN)],
        ['setInt(2 ** 53)', () => store.setInt('i', 2 ** 53)],
        ['setBool("yes")', () => store.setBool('b', 'yes' as unknown as boolean)],
        ['setString(5)', () => store.setString('s', 5 as unknown as string)],
        ['setStringList(["a", 2])', () => store.setStringList('l', ['a', 2] as unknown as string[])],
      ];
      // The integer limit is the safe range: 2 ** 53 is one above Number.MAX_SAFE_INTEGER. A list
      // is refused for a single wrong member, as in ["a", 2].
      for (const [what, write] of wrong) {
        const err = await rejection(write, what);
        same(err instanceof TypeError, true, `${what} rejects with a TypeError`);
      }
      // Catches both a store that changed memory before checking the value and one that let the
      // bad value reach storage.
      for (const s of [store, await subject.reopen()]) {
        same([s.getInt('i'), s.getBool('b'), s.getString('s'), s.getStringList('l')], [7, true, 'x', ['a']], 'the old values');
      }
    },
  },
  {
    name: 'changes memory at once, before the write has settled',
    async run(subject) {
      const store = await subject.fresh();
      // Deliberately not awaited: the getters are synchronous and must see the new value while the
      // write is still pending.
      const writing = store.setString('s', 'now');
      same([store.getString('s'), store.containsKey('s')], ['now', true], 'read before the write settled');
      await writing;
      const removing = store.remove('s');
      same(store.containsKey('s'), false, 'removed before the removal settled');
      await removing;
    },
  },
  {
    name: 'removes an entry for good; removing a missing one succeeds',
    async run(subject) {
      const store = await subject.fresh();
      await Promise.all([store.setString('gone', 'x'), store.setString('kept', 'y')]);
      await store.remove('gone');
      // Removing a missing key resolves, unlike FileStore.remove, which rejects for a missing
      // file.
      await store.remove('never');
      for (const s of [store, await subject.reopen()]) {
        same([s.containsKey('gone'), s.getString('gone'), s.keys()], [false, undefined, ['kept']], 'after the removal');
      }
    },
  },
  {
    name: 'copies lists in and out',
    async run(subject) {
      const store = await subject.fresh();
      const list = ['1', '2'];
      await store.setStringList('l', list);
      // A store that kept this array would now read 1, 2, 3; one that handed out its own list
      // would gain '4' from the next line.
      list.push('3');
      store.getStringList('l')!.push('4');
      same(store.getStringList('l'), ['1', '2'], 'the stored list');
    },
  },
  {
    name: 'keeps the last of quick writes to one key',
    async run(subject) {
      const store = await subject.fresh();
      // The calls start in the order 1, 2, 3 with none awaited between. The last call must win,
      // not the write that happens to finish last, so a slow write of 1 may not land over the 3.
      await Promise.all([store.setInt('n', 1), store.setInt('n', 2), store.setInt('n', 3)]);
      same((await subject.reopen()).getInt('n'), 3, 'after a restart');
    },
  },
  {
    name: 'stores a commit whole, and a refused commit not at all',
    async run(subject) {
      const store = await subject.fresh();
      await store.setString('gone', 'x');
      // One commit mixes kinds, and an undefined value removes its entry; 'gone' was stored first
      // so that there is something to remove.
      await store.commit([
        { key: 'a', value: '{"id":1}' },
        { key: 'l', value: ['1', '2'] },
        { key: 'gone', value: undefined },
      ]);
      for (const s of [store, await subject.reopen()]) {
        same([s.getString('a'), s.getStringList('l'), s.containsKey('gone')], ['{"id":1}', ['1', '2'], false], 'after the commit');
      }
      const store2 = await subject.reopen();
      // The valid entry comes first on purpose: a store that applied entries one by one would have
      // changed 'a' before it met 1.5. All values have to be checked before the first is applied.
      const err = await rejection(
        () => store2.commit([{ key: 'a', value: 'changed' }, { key: 'n', value: 1.5 }]),
        'a commit holding a value of no kind',
      );
      same(err instanceof TypeError, true, 'it rejects with a TypeError');
      for (const s of [store2, await subject.reopen()]) {
        same([s.getString('a'), s.containsKey('n')], ['{"id":1}', false], 'nothing of the refused commit');
      }
    },
  },
  {
    name: 'refresh names each entry changed since the last refresh once, written here or by a second connection',
    async run(subject) {
      const store = await subject.fresh();
      await store.commit([
        { key: 'r_a', value: '1' },
        { key: 'r_b', value: ['1'] },
        { key: 'other', value: '1' },
      ]);
      // A store's own writes count as changes too. The result is sorted because the order of the
      // names is free.
      same((await store.refresh('r_')).sort(), ['r_a', 'r_b'], 'its own commit, under the prefix');
      same(await store.refresh('r_'), [], 'each once');
      await store.remove('r_a');
      same(await store.refresh('r_'), ['r_a'], 'a removal');
      // A store counts changes from its opening, so entries already stored by then are not
      // reported.
      same(await (await subject.reopen()).refresh(''), [], 'nothing when just opened');
      if (!subject.second) return;
      const other = await subject.second();
      await other.commit([
        { key: 'r_b', value: ['2'] },
        { key: 'r_c', value: '1' },
      ]);
      // One key was changed and one is new; this store wrote neither, and refresh has to name
      // both.
      same((await store.refresh('r_')).sort(), ['r_b', 'r_c'], "the second connection's commit");
      same(await store.refresh('r_'), [], 'each once');
    },
  },
  {
    name: 'a second connection never sees half of a commit',
    async run(subject) {
      if (!subject.second) return;
      const writer = await subject.fresh();
      // Both keys get equal values before the reader opens, so its very first comparison has a
      // whole commit to look at.
      await writer.commit([{ key: 'x', value: '0' }, { key: 'y', value: '0' }]);
      const reader = await subject.second();
      let commits = Promise.resolve();
      for (let n = 1; n <= 20; n++) {
        // Chaining runs the twenty commits strictly in turn, while this loop ends at once and
        // leaves them going beside the reader below.
        commits = commits.then(() => writer.commit([{ key: 'x', value: String(n) }, { key: 'y', value: String(n) }]));
      }
      let done = false;
      // Runs after a failed commit as well, so the reading loop ends and the await after it throws
      // the error.
      void commits.finally(() => (done = true));
      while (!done) {
        await reader.refresh('');
        // No await stands between the two reads, so a mismatch such as '7' and '6' comes from what
        // refresh took in, not from a refresh between them.
        const pair = [reader.getString('x'), reader.getString('y')];
        same(pair[0], pair[1], 'x and y as one commit left them');
      }
      await commits;
      // The loop can end after a refresh that ran before the last commit, so one more is needed to
      // be sure of reading '20'.
      await reader.refresh('');
      same([reader.getString('x'), reader.getString('y')], ['20', '20'], 'the last commit');
    },
  },
];
