// Changing a stored photo's style strength writes only that photo's own cartoon file: a record
// naming any other file (another photo's, or one outside the picture folder) is refused, with
// every file and record as it was.
import { beforeEach, describe, expect, it } from 'vitest';
import { AlbumManager } from '../entity/album_manager.ts';
import { Photo } from '../entity/photo.ts';
import { setStoreSource } from '../entity/store.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { DAMAGED_RECORD_REFUSAL, requestPhotoStrength, restyleRefusal, type RestyleEngine } from './photo_style.ts';

const DIR = '/library/photos';
let p: MemoryPlatform;
/**
 * One line for each call of the engine. An empty list proves that a refusal came before any
 * mixing.
 */
let asked: string[];

/** Mixes by naming what it was given, so the test sees which files went in. */
const engine: RestyleEngine = {
  // The result names the strength it was made for, so a file reading 'mix 40' can only come from a
  // request for 40.
  async restyle(originPath, modelPath, strength) {
    asked.push(`${originPath} ${modelPath} ${strength}`);
    return new TextEncoder().encode(`mix ${strength}`);
  },
};

const text = async (path: string) => new TextDecoder().decode(await p.files.readFile(path));

/** A filed photo with its three own files, each holding its own name. */
async function filed(id: number, fields: Partial<Pick<Photo, 'path' | 'originPath' | 'modelPath'>> = {}): Promise<Photo> {
  // The files are written under their proper names whatever `fields` says: just the record is
  // damaged. As each holds its own name, a file overwritten by mistake is found by reading it
  // back.
  for (const name of [`${id}.jpg`, `ct_${id}.jpg`, `model_${id}.jpg`]) await p.files.writeFile(`${DIR}/${name}`, new TextEncoder().encode(name));
  const photo = Photo.fromJson({ id, album: 0, title: 't', path: `${DIR}/ct_${id}.jpg`, originPath: `${DIR}/${id}.jpg`, modelPath: `${DIR}/model_${id}.jpg`, strength: 100 });
  // Done before savePhoto, so the stored record carries the damaged path and not merely the object
  // in memory.
  Object.assign(photo, fields);
  await AlbumManager.instance().savePhoto(photo);
  return photo;
}

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  setStoreSource(() => p.prefs);
  asked = [];
});

describe('the style strength of a stored photo', () => {
  it('rewrites its own cartoon from its own original and model output, and records the strength', async () => {
    const photo = await filed(1);
    // 40 must differ from the recorded 100: asking for the strength already shown resolves
    // undefined and writes nothing.
    expect(await requestPhotoStrength(photo, 40, engine)).toEqual(new TextEncoder().encode('mix 40'));
    expect(asked).toEqual([`${DIR}/1.jpg ${DIR}/model_1.jpg 40`]);
    expect(await text(`${DIR}/ct_1.jpg`)).toBe('mix 40');
    expect(JSON.parse(p.prefs.getString('pkey_photo_1')!)).toMatchObject({ strength: 40 });
  });

  // The first three rows fail restyleRefusal, which compares file names. The last two name
  // ct_1.jpg, the right file name, and pass that check; they are caught by the comparison of full
  // paths in ownFilesOf, before the engine is called.
  it.each([
    ['a cartoon that is another photo’s', { path: `${DIR}/ct_2.jpg` }],
    ['an original that is another photo’s', { originPath: `${DIR}/2.jpg` }],
    ['a model output that is another photo’s', { modelPath: `${DIR}/model_2.jpg` }],
    ['its own cartoon’s name in another folder', { path: '/tmp/ct_1.jpg' }],
    ['a way out of the picture folder', { path: `${DIR}/../photos/ct_1.jpg` }],
  ])('a record naming %s is refused; no file or record changes', async (_what, fields) => {
    // Photo 2 has to exist, so that there are real files a misdirected write could damage.
    await filed(2);
    const photo = await filed(1, fields);
    const before = p.prefs.getString('pkey_photo_1');
    await expect(requestPhotoStrength(photo, 40, engine)).rejects.toThrow(DAMAGED_RECORD_REFUSAL);
    expect(asked).toEqual([]);
    for (const id of [1, 2]) for (const name of [`${id}.jpg`, `ct_${id}.jpg`, `model_${id}.jpg`]) expect(await text(`${DIR}/${name}`)).toBe(name);
    expect(p.prefs.getString('pkey_photo_1')).toBe(before);
  });

  it('the slider of a photo whose record names another photo’s cartoon says why it is off', async () => {
    const photo = await filed(1, { path: `${DIR}/ct_2.jpg` });
    // The reason is available without starting a rewrite, so a view can switch the slider off
    // beforehand.
    expect(restyleRefusal(photo)).toBe(DAMAGED_RECORD_REFUSAL);
  });
});
