// From a picked picture to its upright sRGB square, and pictures to JPEG, with the fastest codec
// the platform has: the browser's own for JPEG where there is one (same pixels as the WebAssembly
// decoder), the WebAssembly codecs for the other formats (PNG: exact alpha and 16-bit samples;
// WebP, AVIF, HEIC, GIF: the same pixels on both sides) and for everything on Node.
import { checkJpegComplete, decodePicture, encodeJpeg, loadCodecs, sniffFormat, withKeptExif } from './codec.ts';
import { jpegIccProfile, srgbConversion } from './icc.ts';
import { engineEnv } from './engine_env.ts';
import { carriedExif, readExif, type ExifData } from './exif.ts';
import { frameSampling, type PictureRatio } from './framing.ts';
import type { InputSink } from './input_rows.ts';
import { applyOrientation, sampleGrid, type Raster } from './raster.ts';
import { timed } from './stage_trace.ts';

/** A picture as the engine receives it: a file path, or the picked file itself (browser). */
export type PictureSource = string | Blob;

export function codecs(): Promise<void> {
  return loadCodecs(() => engineEnv().codecWasm());
}

async function bytesOf(source: PictureSource): Promise<Uint8Array> {
  if (typeof source === 'string') {
    if (source === '') throw new Error('无法读取图片：路径为空');
    return engineEnv().files.readFile(source);
  }
  return new Uint8Array(await source.arrayBuffer());
}

/**
 * The picture's bytes, read once, whole (EXIF, profile, the decode and the check for its end all
 * take them from there), and the picked file itself where the platform decodes blobs.
 */
async function open(source: PictureSource): Promise<{ bytes: Uint8Array; blob?: Blob }> {
  const bytes = await bytesOf(source);
  if (bytes.length === 0) throw new Error('图片文件为空');
  return { bytes, blob: source instanceof Blob && engineEnv().native ? source : undefined };
}

export interface Square {
  /** Upright, at most `size` pixels a side (the whole picture with `ratio` 'original'). */
  raster: Raster;
  /** What its JPEG, and the cartoon made of it, carry of the picture's EXIF (`carriedExif`). */
  exif: ExifData | undefined;
  /** The square as JPEG without EXIF, when the platform's encoder made it alongside (see `squareJpeg`). */
  encoding?: Promise<Uint8Array>;
}

/**
 * Squares a picture (never scaling up), turns it upright by its EXIF orientation and converts
 * it to sRGB by its colour profile. `encode` false: the square will be encoded elsewhere, so the
 * platform's encoder is not started here. The square is sampled from the picture's pixels, so
 * converting its pixels alone gives what converting the whole picture would. With `ratio`
 * 'original' the whole picture is kept, its long side at most `size`: everything else the same.
 * `input`: where the square's model input may be written as its pixels are made, where the
 * platform makes it so (it is finished only then).
 */
export function squareOf(source: PictureSource, size: number, encode = true, ratio: PictureRatio = 'square', input?: InputSink): Promise<Square> {
  return timed('square', () => makeSquare(source, size, encode, ratio, input));
}

async function makeSquare(source: PictureSource, size: number, encode: boolean, ratio: PictureRatio, input: InputSink | undefined): Promise<Square> {
  if (typeof size !== 'number' || !(size >= 1)) throw new Error('Invalid size');
  const { bytes, blob } = await open(source);
  const native = engineEnv().native;
  if (sniffFormat(bytes) === 'jpeg' && native) {
    // The browser's decoder fills a picture cut short with grey, silently.
    checkJpegComplete(bytes);
    const exif = readExif(bytes);
    const srgb = srgbConversion(jpegIccProfile(bytes));
    const picture = blob ?? new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // The model's input is made of the sRGB pixels: not alongside where they are converted after.
    const square = await native.squareOfJpeg(picture, size, encode && !srgb, exif?.orientation, ratio, bytes, srgb ? undefined : input);
    if (square && srgb) {
      const raster = srgb(square.raster);
      const encoding = encode ? native.encodeJpeg(raster) : undefined;
      encoding?.catch(() => undefined); // whoever awaits it sees a failure
      return { raster, exif: carriedExif(exif), encoding };
    }
    if (square) return { raster: square.raster, exif: carriedExif(exif), encoding: square.jpeg };
  }
  await codecs();
  const picture = await decodePicture(bytes);
  const srgb = srgbConversion(picture.icc);
  const { width, height } = picture.raster;
  const square = applyOrientation(sampleGrid(picture.raster, frameSampling(width, height, size, ratio)), picture.exif?.orientation);
  return { raster: srgb ? srgb(square) : square, exif: carriedExif(picture.exif) };
}

/** A whole picture (in sRGB) as the converter of a stored file reads it, the orientation still to apply to it, and its EXIF. */
export async function decodeWhole(path: string): Promise<{ raster: Raster; orientation: number | undefined; exif: ExifData | undefined }> {
  const bytes = await bytesOf(path);
  const native = engineEnv().native;
  if (native && sniffFormat(bytes) === 'jpeg') {
    checkJpegComplete(bytes);
    const exif = readExif(bytes);
    const srgb = srgbConversion(jpegIccProfile(bytes));
    const raster = await native.decodeJpeg(new Blob([bytes as Uint8Array<ArrayBuffer>]), exif?.orientation, bytes);
    if (raster) return { raster: srgb ? srgb(raster) : raster, orientation: undefined, exif };
  }
  await codecs();
  const picture = await decodePicture(bytes);
  const srgb = srgbConversion(picture.icc);
  return { raster: srgb ? srgb(picture.raster) : picture.raster, orientation: picture.exif?.orientation, exif: picture.exif };
}

function opaque(r: Raster): boolean {
  const d = r.data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return false;
  return true;
}

/** The square's JPEG, with what `keptExif` keeps of its EXIF. */
export async function squareJpeg(square: Square): Promise<Uint8Array> {
  return square.encoding ? withKeptExif(await square.encoding, square.exif) : toJpeg(square.raster, square.exif);
}

/** JPEG at quality 100; of `exif`, when given, what `keptExif` keeps is carried over (as `encodeJpeg`). */
export function toJpeg(r: Raster, exif?: ExifData): Promise<Uint8Array> {
  return timed('encode', () => encodeAny(r, exif));
}

async function encodeAny(r: Raster, exif: ExifData | undefined): Promise<Uint8Array> {
  const native = engineEnv().native;
  // The browser's canvas premultiplies alpha: see-through pixels keep their colour only with our encoder.
  if (!native || !opaque(r)) return encodeJpeg(r, exif);
  return withKeptExif(await native.encodeJpeg(r), exif);
}
