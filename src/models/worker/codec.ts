// Picture decoding (JPEG and PNG, told apart by their content) with the WebAssembly codecs
// that run the same in a browser worker and on Node, and JPEG encoding.
import decodeJpegWasm, { init as initJpegDecoder } from '@jsquash/jpeg/decode.js';
import decodePngWasm, { init as initPngDecoder } from '@jsquash/png/decode.js';
import { type ExifData, insertExif, keptExif, readExif } from './exif.ts';
import { encodeJpegQ100 } from './jpeg_encoder.ts';
import { INCOMPLETE_PICTURE } from './picture_errors.ts';
import type { Raster } from './raster.ts';

export interface DecodedPicture {
  raster: Raster;
  exif: ExifData | undefined;
}

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'unknown';

export function sniffFormat(bytes: Uint8Array): PictureFormat {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38) return 'gif';
  return 'unknown';
}

/** The number of colour components in a JPEG's frame header (4 for CMYK), if found. */
export function jpegComponents(bytes: Uint8Array): number | undefined {
  let p = 2;
  while (p + 9 < bytes.length && bytes[p] === 0xff) {
    const m = bytes[p + 1];
    if (m === 0xff) {
      p++;
      continue;
    }
    // Start-of-frame markers C0..CF, except DHT (C4), JPG (C8) and DAC (CC).
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return bytes[p + 9];
    if (m === 0xda) return undefined;
    p += 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
  }
  return undefined;
}

/** Where a JPEG's first scan starts (its SOS marker), if the markers before it are found in `bytes`. */
export function jpegScanStart(bytes: Uint8Array): number | undefined {
  let p = 2;
  while (p + 4 <= bytes.length && bytes[p] === 0xff) {
    const m = bytes[p + 1];
    if (m === 0xff) {
      p++;
      continue;
    }
    if (m === 0xda) return p;
    if (m === 0xd9) return undefined;
    p += 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
  }
  return undefined;
}

/**
 * Whether `bytes` hold an end-of-image marker: inside a scan a 0xFF byte is followed only by 0
 * or a restart marker, so after the first scan's start an FF D9 is the end of the picture. A
 * picture cut short lacks it (anything a camera appends after it, such as a video, is no harm).
 */
export function holdsJpegEnd(bytes: Uint8Array): boolean {
  for (let p = bytes.indexOf(0xff); p >= 0 && p + 1 < bytes.length; p = bytes.indexOf(0xff, p + 1)) {
    if (bytes[p + 1] === 0xd9) return true;
  }
  return false;
}

/** Fails with `INCOMPLETE_PICTURE` when a JPEG in memory is cut short. */
export function checkJpegComplete(bytes: Uint8Array): void {
  const scan = jpegScanStart(bytes);
  if (scan === undefined || !holdsJpegEnd(bytes.subarray(scan))) throw new Error(INCOMPLETE_PICTURE);
}

/** How the codecs' WebAssembly is found: on Node it is handed in compiled; a browser fetches it itself. */
export interface CodecWasm {
  jpegDecoder?: WebAssembly.Module;
  pngDecoder?: WebAssembly.Module;
}

let ready: Promise<void> | undefined;
let modules: CodecWasm = {};

// The decoder's own init also takes options for its runtime; its type declarations lag behind.
const initJpeg = initJpegDecoder as (module?: WebAssembly.Module, options?: { printErr(text: string): void }) => Promise<void>;

/** libjpeg prints warnings such as "Premature end of JPEG file" on stderr: they are debug lines here. */
function startJpegDecoder(): Promise<void> {
  return initJpeg(modules.jpegDecoder, { printErr: (text) => console.debug(text) });
}

/** Loads the codecs once, on the first picture; a failed load is tried again next time. */
export function loadCodecs(wasm: () => Promise<CodecWasm>): Promise<void> {
  ready ??= (async () => {
    const m = await wasm();
    modules = m;
    await startJpegDecoder();
    await initPngDecoder(m.pngDecoder);
  })().catch((err: unknown) => {
    ready = undefined;
    throw new Error(`图片解码器无法加载：${err instanceof Error ? err.message : String(err)}`);
  });
  return ready;
}

function toRaster(img: ImageData): Raster {
  const d = img.data;
  return { width: img.width, height: img.height, data: new Uint8Array(d.buffer, d.byteOffset, d.byteLength) };
}

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

const LARGE_PICTURE = 24_000_000;

/** Decodes a JPEG or PNG file; fails with a message fit for the user. */
export async function decodePicture(bytes: Uint8Array): Promise<DecodedPicture> {
  if (bytes.length === 0) throw new Error('图片文件为空');
  const format = sniffFormat(bytes);
  if (format !== 'jpeg' && format !== 'png') throw new Error('图片格式不支持');
  if (format === 'jpeg') checkJpegComplete(bytes);
  let img: ImageData;
  try {
    img = format === 'jpeg' ? await decodeJpegWasm(ownBuffer(bytes)) : await decodePngWasm(ownBuffer(bytes));
  } catch (err) {
    console.debug('decode failed', err);
    // libjpeg-turbo has no CMYK conversion (browsers add their own): a slower decoder that has one.
    if (format === 'jpeg' && jpegComponents(bytes) === 4) return { raster: await decodeCmykJpeg(bytes), exif: readExif(bytes) };
    throw new Error('图片无法解码');
  }
  if (!img || img.width < 1 || img.height < 1) throw new Error('图片无法解码');
  // The decoder's memory only grows: after a very large picture, start a fresh decoder so the
  // worker does not keep hundreds of megabytes for the rest of the run.
  if (format === 'jpeg' && img.width * img.height > LARGE_PICTURE) {
    await startJpegDecoder();
  }
  return { raster: toRaster(img), exif: readExif(bytes) };
}

/** A CMYK (or YCCK) JPEG converted to RGB, by a decoder that is loaded only for such files. */
async function decodeCmykJpeg(bytes: Uint8Array): Promise<Raster> {
  const { decode } = await import('jpeg-js');
  try {
    const img = decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    return { width: img.width, height: img.height, data: img.data };
  } catch (err) {
    console.debug('CMYK decode failed', err);
    throw new Error('图片无法解码');
  }
}

/** Encodes at quality 100; of `exif`, when given, what `keptExif` keeps is carried over. */
export async function encodeJpeg(r: Raster, exif?: ExifData): Promise<Uint8Array> {
  return withKeptExif(encodeJpegQ100(r), exif);
}

/** A JPEG with what `keptExif` keeps of `exif`, if anything. */
export function withKeptExif(jpeg: Uint8Array, exif: ExifData | undefined): Uint8Array {
  const kept = exif && keptExif(exif.tiff);
  return kept ? insertExif(jpeg, kept) : jpeg;
}
