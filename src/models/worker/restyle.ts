// The cartoon file of a photo at another style strength, from its kept model output and its
// squared original.
import { blendStrength, originalAt } from './blend.ts';
import { decodePicture, encodeJpeg, loadCodecs } from './codec.ts';
import { engineEnv } from './engine_env.ts';

/** JPEG bytes of the model output at `modelPath` mixed at `strength` % with the original at `originPath`. */
export async function restyle(originPath: string, modelPath: string, strength: number): Promise<Uint8Array> {
  if (typeof strength !== 'number') throw new Error('风格强度无效');
  const files = engineEnv().files;
  const [originBytes, modelBytes] = await Promise.all([files.readFile(originPath), files.readFile(modelPath)]);
  await loadCodecs(() => engineEnv().codecWasm());
  const cartoon = (await decodePicture(modelBytes)).raster;
  const original = (await decodePicture(originBytes)).raster;
  return encodeJpeg(blendStrength(originalAt(original, cartoon.width, cartoon.height), cartoon, strength));
}
