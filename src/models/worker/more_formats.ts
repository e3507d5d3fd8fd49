// The pictures phones and the web hand over besides JPEG and PNG: WebP and AVIF (the
// WebAssembly codecs of the same family as the JPEG one, in the browser too, so both sides give
// the same pixels), HEIC (libheif in WebAssembly, loaded only when a HEIC arrives) and GIF (a
// small decoder in JavaScript, loaded only for a GIF). Animated pictures give their first frame. Each comes with its EXIF, its colour profile and the
// orientation still to apply.
import decodeAvifWasm, { init as initAvifDecoder } from '@jsquash/avif/decode.js';
import decodeWebpWasm, { init as initWebpDecoder } from '@jsquash/webp/decode.js';
import { orientationOf, type ExifData } from './exif.ts';
import { heifMeta, type HeifMeta } from './heif_meta.ts';
import { applyOrientation, type Raster } from './raster.ts';

/** The part of libheif's JavaScript interface the engine uses. */
export interface LibHeif {
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
}

interface HeifImage {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(target: { data: Uint8ClampedArray; width: number; height: number }, done: (result: unknown) => void): void;
  free(): void;
}

/** How the decoders are had: on Node compiled from node_modules and handed in; a browser fetches them itself. */
export interface LateCodecs {
  /** The WebP or AVIF decoder's WebAssembly, compiled (Node); absent where the codec fetches its own. */
  wasm?: (codec: 'webp' | 'avif') => Promise<WebAssembly.Module>;
  /** libheif, loaded on first use. */
  heif: () => Promise<LibHeif>;
}

export interface Decoded {
  /** As stored: `orientation` is still to be applied. */
  raster: Raster;
  exif: ExifData | undefined;
  icc: Uint8Array | undefined;
}

const started = new Map<string, Promise<void>>();

/** Starts a decoder once; a failed start is tried again next time. */
function start(codec: 'webp' | 'avif', late: LateCodecs): Promise<void> {
  let p = started.get(codec);
  if (!p) {
    const init = codec === 'webp' ? initWebpDecoder : initAvifDecoder;
    p = (async () => {
      const module = await late.wasm?.(codec);
      await (module ? init(module) : init());
    })();
    p.catch(() => started.delete(codec));
    started.set(codec, p);
  }
  return p;
}

const fourcc = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

interface Chunk {
  type: string;
  body: Uint8Array;
}

function riffChunks(bytes: Uint8Array, from = 12): Chunk[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Chunk[] = [];
  for (let p = from; p + 8 <= bytes.length; ) {
    const size = view.getUint32(p + 4, true);
    if (p + 8 + size > bytes.length) break;
    out.push({ type: fourcc(bytes, p), body: bytes.subarray(p + 8, p + 8 + size) });
    p += 8 + size + (size & 1);
  }
  return out;
}

function riff(chunks: Chunk[]): Uint8Array {
  const size = chunks.reduce((n, c) => n + 8 + c.body.length + (c.body.length & 1), 4);
  const out = new Uint8Array(8 + size);
  const view = new DataView(out.buffer);
  out.set(Array.from('RIFF', (c) => c.charCodeAt(0)), 0);
  view.setUint32(4, size, true);
  out.set(Array.from('WEBP', (c) => c.charCodeAt(0)), 8);
  let p = 12;
  for (const c of chunks) {
    out.set(Array.from(c.type, (ch) => ch.charCodeAt(0)), p);
    view.setUint32(p + 4, c.body.length, true);
    out.set(c.body, p + 8);
    p += 8 + c.body.length + (c.body.length & 1);
  }
  return out;
}

/** An animated WebP's first frame as a still WebP (its bitstream, with its alpha when it has one). */
function firstWebpFrame(chunks: Chunk[]): Uint8Array | undefined {
  const frame = chunks.find((c) => c.type === 'ANMF');
  if (!frame || frame.body.length < 16) return undefined;
  const b = frame.body;
  const width = 1 + (b[6] | (b[7] << 8) | (b[8] << 16));
  const height = 1 + (b[9] | (b[10] << 8) | (b[11] << 16));
  const parts = riffChunks(b, 16).filter((c) => c.type === 'ALPH' || c.type === 'VP8 ' || c.type === 'VP8L');
  if (!parts.some((c) => c.type !== 'ALPH')) return undefined;
  if (!parts.some((c) => c.type === 'ALPH')) return riff(parts);
  const vp8x = new Uint8Array(10);
  vp8x[0] = 0x10; // alpha
  vp8x.set([(width - 1) & 255, ((width - 1) >> 8) & 255, (width - 1) >> 16, (height - 1) & 255, ((height - 1) >> 8) & 255, (height - 1) >> 16], 4);
  return riff([{ type: 'VP8X', body: vp8x }, ...parts]);
}

const EXIF_HEADER = 'Exif\0\0';

function tiffOf(block: Uint8Array | undefined): Uint8Array | undefined {
  if (!block) return undefined;
  return String.fromCharCode(...block.subarray(0, 6)) === EXIF_HEADER ? block.subarray(6) : block;
}

function exifData(tiff: Uint8Array | undefined, orientation: boolean): ExifData | undefined {
  return tiff && { tiff, orientation: orientation ? orientationOf(tiff) : undefined };
}

function raster(img: ImageData | null | undefined): Raster {
  if (!img || img.width < 1 || img.height < 1) throw new Error('图片无法解码');
  const d = img.data;
  return { width: img.width, height: img.height, data: new Uint8Array(d.buffer, d.byteOffset, d.byteLength) };
}

/** A WebP file, its first frame when it is animated. */
export async function decodeWebp(bytes: Uint8Array, late: LateCodecs): Promise<Decoded> {
  const chunks = riffChunks(bytes);
  const still = chunks.some((c) => c.type === 'ANMF') ? firstWebpFrame(chunks) : bytes;
  if (!still) throw new Error('图片无法解码');
  await start('webp', late);
  let img: ImageData;
  try {
    img = await decodeWebpWasm(still.slice().buffer);
  } catch (err) {
    console.debug('WebP decode failed', err);
    throw new Error('图片无法解码');
  }
  return {
    raster: raster(img),
    exif: exifData(tiffOf(chunks.find((c) => c.type === 'EXIF')?.body), true),
    icc: chunks.find((c) => c.type === 'ICCP')?.body,
  };
}

/** What a HEIF file's 'irot' and 'imir' ask (a turn anticlockwise in quarters, then a mirror), for decoders that leave them to us. */
function heifTransform(meta: HeifMeta, r: Raster): Raster {
  const turned = meta.rotation ? applyOrientation(r, [1, 8, 3, 6][meta.rotation]) : r;
  return meta.mirror === undefined ? turned : applyOrientation(turned, meta.mirror === 0 ? 2 : 4);
}

const transformed = (meta: HeifMeta) => meta.rotation !== undefined || meta.mirror !== undefined;

/** A GIF's first frame (where it leaves the canvas uncovered, or lets it through, transparent). */
export async function decodeGif(bytes: Uint8Array): Promise<Decoded> {
  const { GifReader } = await import('omggif');
  try {
    const reader = new GifReader(bytes);
    if (reader.numFrames() < 1) throw new Error('no frame');
    const data = new Uint8Array(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(0, data);
    return { raster: { width: reader.width, height: reader.height, data }, exif: undefined, icc: undefined };
  } catch (err) {
    console.debug('GIF decode failed', err);
    throw new Error('图片无法解码');
  }
}

/** An AVIF file (its first frame when it is a sequence), turned as its boxes ask. */
export async function decodeAvif(bytes: Uint8Array, late: LateCodecs): Promise<Decoded> {
  await start('avif', late);
  let img: ImageData | null;
  try {
    img = await decodeAvifWasm(bytes.slice().buffer);
  } catch (err) {
    console.debug('AVIF decode failed', err);
    throw new Error('图片无法解码');
  }
  const meta = heifMeta(bytes);
  return { raster: heifTransform(meta, raster(img)), exif: exifData(meta.tiff, !transformed(meta)), icc: meta.icc };
}

/** A HEIC file's primary picture, turned as its boxes ask (libheif does that). */
export async function decodeHeic(bytes: Uint8Array, late: LateCodecs): Promise<Decoded> {
  let images: HeifImage[];
  try {
    images = new (await late.heif()).HeifDecoder().decode(bytes);
  } catch (err) {
    console.debug('HEIC decode failed', err);
    throw new Error('图片无法解码');
  }
  try {
    const image = images.find((i) => i.is_primary()) ?? images[0];
    if (!image) throw new Error('图片无法解码');
    const width = image.get_width();
    const height = image.get_height();
    const target = { data: new Uint8ClampedArray(width * height * 4), width, height };
    const done = await new Promise<unknown>((resolve) => image.display(target, resolve));
    if (!done) throw new Error('图片无法解码');
    const meta = heifMeta(bytes);
    const img = { width, height, data: target.data } as ImageData;
    return { raster: raster(img), exif: exifData(meta.tiff, !transformed(meta)), icc: meta.icc };
  } finally {
    for (const i of images) i.free();
  }
}
