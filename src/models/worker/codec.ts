// Picture decoding (JPEG, PNG, WebP, AVIF, HEIC and GIF, told apart by their content) with the
// WebAssembly codecs that run the same in a browser worker and on Node, and JPEG encoding.
import decodeJpegWasm, { init as initJpegDecoder } from '@jsquash/jpeg/decode.js';
import decodePngWasm, { init as initPngDecoder } from '@jsquash/png/decode.js';
import { type ExifData, insertExif, keptExif, readExif } from './exif.ts';
import { encodeJpegQ100 } from './jpeg_encoder.ts';
import { jpegIccProfile, pngIccProfile } from './icc.ts';
import { holdsJpegEnd, jpegFrame, jpegScanStart } from './jpeg_markers.ts';
import { decodeAvif, decodeGif, decodeHeic, decodeWebp, type LateCodecs } from './more_formats.ts';
import { INCOMPLETE_PICTURE } from './picture_errors.ts';
import type { Raster } from './raster.ts';

export interface DecodedPicture {
  /** As stored: the orientation of `exif` is still to be applied. */
  raster: Raster;
  exif: ExifData | undefined;
  /** The embedded colour profile, if any. */
  icc: Uint8Array | undefined;
}

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif' | 'heic' | 'unknown';

const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

/** HEIF brands of HEVC pictures (HEIC) and the generic ones iPhones and others put beside them. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** The format of an ISO media file's 'ftyp' brands: AVIF when it names an AVIF brand, else HEIC for a HEIF one. */
function isoFormat(bytes: Uint8Array): PictureFormat {
  const size = (bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3];
  if (size < 16 || size > bytes.length) return 'unknown';
  const brands = [ascii(bytes, 8, 4)];
  for (let p = 16; p + 4 <= size; p += 4) brands.push(ascii(bytes, p, 4));
  if (brands.some((b) => b === 'avif' || b === 'avis')) return 'avif';
  return brands.some((b) => HEIC_BRANDS.has(b)) ? 'heic' : 'unknown';
}

export function sniffFormat(bytes: Uint8Array): PictureFormat {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38) return 'gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (bytes.length >= 16 && ascii(bytes, 4, 4) === 'ftyp') return isoFormat(bytes);
  return 'unknown';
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
  /** The decoders loaded only for the pictures that need them; without them WebP and AVIF fetch their own and HEIC is refused. */
  late?: LateCodecs;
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

const NO_HEIF: LateCodecs = {
  heif: () => Promise.reject(new Error('图片格式不支持')),
};

/** Decodes a JPEG, PNG, WebP, AVIF, HEIC or GIF file; fails with a message fit for the user. */
export async function decodePicture(bytes: Uint8Array): Promise<DecodedPicture> {
  if (bytes.length === 0) throw new Error('图片文件为空');
  const format = sniffFormat(bytes);
  if (format === 'webp') return decodeWebp(bytes, modules.late ?? NO_HEIF);
  if (format === 'avif') return decodeAvif(bytes, modules.late ?? NO_HEIF);
  if (format === 'heic') return decodeHeic(bytes, modules.late ?? NO_HEIF);
  if (format === 'gif') return decodeGif(bytes);
  if (format !== 'jpeg' && format !== 'png') throw new Error('图片格式不支持');
  const icc = format === 'jpeg' ? jpegIccProfile(bytes) : pngIccProfile(bytes);
  if (format === 'jpeg') checkJpegComplete(bytes);
  let img: ImageData;
  try {
    img = format === 'jpeg' ? await decodeJpegWasm(ownBuffer(bytes)) : await decodePngWasm(ownBuffer(bytes));
  } catch (err) {
    console.debug('decode failed', err);
    // libjpeg-turbo has no CMYK conversion (browsers add their own): a slower decoder that has one.
    if (format === 'jpeg' && jpegFrame(bytes)?.components === 4) return { raster: await decodeCmykJpeg(bytes), exif: readExif(bytes), icc: undefined };
    throw new Error('图片无法解码');
  }
  if (!img || img.width < 1 || img.height < 1) throw new Error('图片无法解码');
  // The decoder's memory only grows: after a very large picture, start a fresh decoder so the
  // worker does not keep hundreds of megabytes for the rest of the run.
  if (format === 'jpeg' && img.width * img.height > LARGE_PICTURE) {
    await startJpegDecoder();
  }
  return { raster: toRaster(img), exif: readExif(bytes), icc };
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

/** A JPEG with what `keptExif` keeps of `exif`, if anything, and its own pixel size. */
export function withKeptExif(jpeg: Uint8Array, exif: ExifData | undefined): Uint8Array {
  const kept = exif && keptExif(exif.tiff, jpegFrame(jpeg));
  return kept ? insertExif(jpeg, kept) : jpeg;
}
