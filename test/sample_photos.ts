// The sample photos kept in the repository (see test/fixtures/photos/README.md).
import { fileURLToPath } from 'node:url';

export type SamplePhoto = 'chelsea.png' | 'coffee.png' | 'rocket.jpg';

/** The folder of the sample photos. */
export const PHOTOS = fileURLToPath(new URL('./fixtures/photos', import.meta.url));

/** The path of one sample photo. */
export function samplePhotoPath(name: SamplePhoto): string {
  return `${PHOTOS}/${name}`;
}
