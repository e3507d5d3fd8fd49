// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../memory/memory_file_store.ts';
import { createWebImagePicker } from './picker.ts';

type Answer = { pick: File | File[] } | 'cancel';

/** Plays the user at the browser's chooser: each click on a file input gets the next answer. */
function playChooser(answers: Answer[]): { inputs: HTMLInputElement[] } {
  const inputs: HTMLInputElement[] = [];
  // The picker creates its input itself, out of the test's reach, so `click` is replaced on the
  // prototype and `this` gives the input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    const answer = answers.shift();
    // The event comes in a microtask, after `click()` has returned, as a chooser answers later
    // than the call that opens it. When the answers run out, the click counts as a cancel, so the
    // picker's promise still settles.
    queueMicrotask(() => {
      if (answer === 'cancel' || answer === undefined) {
        this.dispatchEvent(new Event('cancel'));
      } else {
        // An own property hides the prototype's `files` accessor. A plain array is enough because
        // the picker only spreads it, and `flat()` turns a single file into a list of one.
        Object.defineProperty(this, 'files', { value: [answer.pick].flat() });
        this.dispatchEvent(new Event('change'));
      }
    });
  });
  return { inputs };
}

const photo = (name = 'IMG_0001.JPG', text = 'jpeg bytes') => new File([text], name, { type: 'image/jpeg' });

let files: MemoryFileStore;
beforeEach(() => {
  files = new MemoryFileStore();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the web picker', () => {
  it('yields nothing on cancel, copies nothing and leaves no input behind', async () => {
    const { inputs } = playChooser(['cancel']);
    expect(await createWebImagePicker(files).pickImage('camera')).toBeUndefined();
    expect(inputs[0].getAttribute('capture')).toBe('environment');
    expect(inputs[0].isConnected).toBe(false);
    expect(files.files.size).toBe(0);
  });

  it('hands over the chosen file itself and copies nothing', async () => {
    const { inputs } = playChooser([{ pick: photo() }]);
    const picked = await createWebImagePicker(files).pickImage('gallery');
    expect(inputs[0].hasAttribute('capture')).toBe(false);
    expect(picked?.name).toBe('IMG_0001.JPG');
    expect(picked?.path).toBeUndefined();
    expect(await picked?.file?.text()).toBe('jpeg bytes');
    expect(files.files.size).toBe(0);
  });

  it('removes the copies that earlier versions left behind, but not a recent one another tab may use', async () => {
    const now = Date.UTC(2026, 0, 10, 12);
    // Only `Date` is faked: the picker compares `Date.now()` with the time in a copy's name, while
    // timers keep running for real.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // Age is read from the name, with a limit of one hour: two hours old is removed, 60 seconds
    // old stays. '/tmp/other.bin' does not match the name pattern, so it stays at any age.
    const old = `/tmp/picked_${now - 2 * 3600_000}_3.png`;
    const recent = `/tmp/picked_${now - 60_000}_0.jpg`;
    for (const p of [old, recent, '/tmp/other.bin']) await files.writeFile(p, new Uint8Array([1]));

    // A single pick writes no copy of its own, but the first pick of a picker still triggers the
    // sweep.
    playChooser([{ pick: photo('a.PNG') }]);
    await createWebImagePicker(files).pickImage('gallery');
    expect([...files.files.keys()].sort()).toEqual([recent, '/tmp/other.bin'].sort());
  });

  it.each([
    ['the gallery offers several and copies each, in order', 'gallery' as const, true],
    ['the camera stays one', 'camera' as const, false],
  ])('%s', async (_what, source, multiple) => {
    // The played chooser hands over both files whatever `multiple` says, so the camera row also
    // gets two copies; only the attribute differs between the rows.
    const { inputs } = playChooser([{ pick: [photo('a.jpg', 'A'), photo('b.jpg', 'B')] }]);
    const picked = await createWebImagePicker(files).pickImages!(source);
    expect(inputs[0].multiple).toBe(multiple);
    expect(picked.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(await Promise.all(picked.map(async (p) => new TextDecoder().decode(await files.readFile(p.path!))))).toEqual(['A', 'B']);
  });

  it('several chosen and one copy failing: no copy is left behind', async () => {
    playChooser([{ pick: [photo('a.jpg'), photo('b.jpg')] }]);
    const picker = createWebImagePicker(files);
    // Bound before the spy is installed; calling `files.writeFile` inside the mock would call the
    // mock again.
    const write = files.writeFile.bind(files);
    let n = 0;
    vi.spyOn(files, 'writeFile').mockImplementation(async (path, bytes) => {
      // The first write sees n = 0 and goes through, the second sees n = 1 and fails. One copy is
      // therefore already stored when the error comes, and the picker has to discard it before
      // rethrowing.
      if (n++ === 1) throw new DOMException('full', 'QuotaExceededError');
      await write(path, bytes);
    });
    await expect(picker.pickImages!('gallery')).rejects.toThrow('full');
    expect(files.files.size).toBe(0);
  });

  it('removes only its own copies on discard', async () => {
    playChooser([{ pick: [photo('a.jpg'), photo('b.jpg')] }]);
    const picker = createWebImagePicker(files);
    const [a, b] = await picker.pickImages!('gallery');
    await files.writeFile('/library/photos/mine.jpg', new Uint8Array([1]));
    // The picker remembers the paths it copied to, and `discard` returns early for any other path.
    // The first discard of `a` also forgets its path, so the second ends at the same check.
    await picker.discard!('/library/photos/mine.jpg');
    await picker.discard!(a.path!);
    await picker.discard!(a.path!); // already gone: nothing to do
    expect([...files.files.keys()].sort()).toEqual(['/library/photos/mine.jpg', b.path!].sort());
  });

  // A list of exactly one takes the same route as `pickImage`: the result carries `file` and no
  // `path`, and nothing is written to the store.
  it('one chosen in the gallery is handed over as it is, like a single pick', async () => {
    playChooser([{ pick: [photo('a.jpg', 'A')] }]);
    const picked = await createWebImagePicker(files).pickImages!('gallery');
    expect(await Promise.all(picked.map((p) => p.file?.text()))).toEqual(['A']);
    expect(files.files.size).toBe(0);
  });

  it('nothing chosen: no copies', async () => {
    playChooser(['cancel']);
    expect(await createWebImagePicker(files).pickImages!('gallery')).toEqual([]);
  });
});
