// The cartoon file of a photo at another style strength, from its kept model output and its
// squared original.
import { blendStrength, originalAt } from './blend.ts';
import { decodeWhole, toJpeg } from './square.ts';

/** JPEG bytes of the model output at `modelPath` mixed at `strength` % with the original at `originPath`. */
export async function restyle(originPath: string, modelPath: string, strength: number): Promise<Uint8Array> {
  if (typeof strength !== 'number') throw new Error('风格强度无效');
  // Both were written by the app upright and without an orientation tag.
  const cartoon = await decodeWhole(modelPath);
  const original = await decodeWhole(originPath);
  const { width, height } = cartoon.raster;
  // The cartoon carries the photo's capture date and camera, as the squared original does.
  return toJpeg(blendStrength(originalAt(original.raster, width, height), cartoon.raster, strength), original.exif);
}
