// Small pictures made on the spot for engine tests: JPEGs with chosen EXIF, PNGs of every kind.
import { crc32, deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import encodeJpegWasm, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import { decodePicture, encodeJpeg, loadCodecs, type DecodedPicture } from '../src/models/worker/codec.ts';
import { buildTiff, insertExif } from '../src/models/worker/exif.ts';
import { iccSegments } from '../src/models/worker/jpeg_markers.ts';
import { compile, nodeCodecWasm } from '../src/models/worker/node/node_codecs.ts';
import { applyOrientation, createRaster, type Raster } from '../src/models/worker/raster.ts';
import { samplePhotoPath } from './sample_photos.ts';

export type Rgba = readonly [number, number, number, number];

export async function codecsReady(): Promise<void> {
  await loadCodecs(nodeCodecWasm);
  // The reference encoder makes the fixtures the engine's own encoder cannot (grayscale).
  await initJpegEncoder(await compile('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'));
}

export function paint(width: number, height: number, colour: (x: number, y: number) => Rgba): Raster {
  const r = createRaster(width, height);
  const d = r.data;
  // Element by element: a `set` call per pixel took most of the time of the larger pictures.
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      const c = colour(x, y);
      d[o] = c[0];
      d[o + 1] = c[1];
      d[o + 2] = c[2];
      d[o + 3] = c[3];
    }
  }
  return r;
}

/** A JPEG, optionally with EXIF entries (tag → SHORT value), e.g. [[274, 6]] for orientation 6. */
export async function jpegOf(r: Raster, exif?: ReadonlyArray<[number, number]>): Promise<Uint8Array> {
  const plain = await encodeJpeg(r);
  return exif ? insertExif(plain, buildTiff(exif)) : plain;
}

export async function grayJpegOf(r: Raster): Promise<Uint8Array> {
  const pixels = new Uint8ClampedArray(r.data);
  const img = new ImageData(pixels, r.width, r.height);
  return new Uint8Array(await encodeJpegWasm(img, { quality: 90, color_space: 1 }));
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, body.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  v.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

export interface PngPicture {
  width: number;
  height: number;
  /** 0 gray, 2 RGB, 3 palette, 4 gray + alpha, 6 RGBA. */
  colorType: 0 | 2 | 3 | 4 | 6;
  bitDepth: 8 | 16;
  /** Raw samples of each row, without the filter byte. */
  rows: Uint8Array[];
  palette?: Uint8Array;
  transparency?: Uint8Array;
  exif?: Uint8Array;
}

export function pngOf(png: PngPicture): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, png.width);
  v.setUint32(4, png.height);
  ihdr.set([png.bitDepth, png.colorType, 0, 0, 0], 8);
  const raw = new Uint8Array(png.rows.reduce((n, row) => n + row.length + 1, 0));
  let p = 0;
  for (const row of png.rows) {
    raw[p++] = 0;
    raw.set(row, p);
    p += row.length;
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(png.exif ? [chunk('eXIf', png.exif)] : []),
    ...(png.palette ? [chunk('PLTE', png.palette)] : []),
    ...(png.transparency ? [chunk('tRNS', png.transparency)] : []),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, x) => n + x.length, 0));
  let o = 0;
  for (const x of parts) {
    out.set(x, o);
    o += x.length;
  }
  return out;
}

export function decoded(bytes: Uint8Array): Promise<DecodedPicture> {
  return decodePicture(bytes);
}

/** Mean of each channel over a rectangle. */
export function meanColour(r: Raster, x0: number, y0: number, w: number, h: number): [number, number, number] {
  const sum = [0, 0, 0];
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) for (let c = 0; c < 3; c++) sum[c] += r.data[(y * r.width + x) * 4 + c];
  }
  return sum.map((s) => s / (w * h)) as [number, number, number];
}

/** The orientation that undoes each EXIF orientation (the quarter turns undo each other). */
const UNDO: Record<number, number> = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 8, 7: 7, 8: 6 };

/**
 * A JPEG that shows `upright` when its EXIF `orientation` is applied: the pixels stored turned
 * the other way, as a camera held sideways writes them.
 */
export async function orientedJpegOf(upright: Raster, orientation: number, chroma: 'full' | 'camera' = 'full'): Promise<Uint8Array> {
  const stored = applyOrientation(upright, UNDO[orientation]);
  if (chroma === 'full') return jpegOf(stored, [[274, orientation]]);
  return insertExif(await cameraJpegOf(stored), buildTiff([[274, orientation]]));
}

/** `r` as a phone camera writes it: baseline, the chroma at half size both ways (4:2:0). */
async function cameraJpegOf(r: Raster): Promise<Uint8Array> {
  const img = new ImageData(new Uint8ClampedArray(r.data), r.width, r.height);
  return new Uint8Array(await encodeJpegWasm(img, { quality: 92, progressive: false, auto_subsample: false, chroma_subsample: 2 }));
}

/** `jpeg`'s stored values written again as a camera writes them (4:2:0), its colour profile kept. */
export async function asCameraJpeg(jpeg: Uint8Array): Promise<Uint8Array> {
  const plain = await cameraJpegOf((await decodePicture(jpeg)).raster);
  const profile = (iccSegments(jpeg) ?? []).map(([start, end]) => jpeg.subarray(start, end));
  return new Uint8Array([...plain.subarray(0, 2), ...profile.flatMap((part) => Array.from(part)), ...plain.subarray(2)]);
}

/** Peak signal-to-noise ratio of two pictures of the same size over R, G and B, in dB. */
export function psnr(a: Raster, b: Raster): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`sizes differ: ${a.width}×${a.height} and ${b.width}×${b.height}`);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) {
    if (i % 4 === 3) continue;
    const d = a.data[i] - b.data[i];
    sum += d * d;
  }
  const mse = sum / ((a.data.length / 4) * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/**
 * The rocket photo cut to 640 × 426, upright. Its square's margins are even, so the square of
 * the picture as stored, turned, is the very square of the upright picture.
 */
export async function uprightSample(): Promise<Raster> {
  const rocket = (await decodePicture(new Uint8Array(readFileSync(samplePhotoPath('rocket.jpg'))))).raster;
  return { width: 640, height: 426, data: rocket.data.slice(0, 640 * 426 * 4) };
}

/** Correlation of the two pictures' brightness: near 1 for the same scene. */
export function lumaCorrelation(a: Raster, b: Raster): number {
  const luma = (r: Raster) => Array.from({ length: r.width * r.height }, (_, i) => r.data[i * 4] * 0.3 + r.data[i * 4 + 1] * 0.59 + r.data[i * 4 + 2] * 0.11);
  const x = luma(a);
  const y = luma(b);
  const mean = (v: number[]) => v.reduce((s, t) => s + t, 0) / v.length;
  const mx = mean(x);
  const my = mean(y);
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < x.length; i++) {
    sxy += (x[i] - mx) * (y[i] - my);
    sxx += (x[i] - mx) ** 2;
    syy += (y[i] - my) ** 2;
  }
  return sxy / Math.sqrt(sxx * syy);
}

/** The mean absolute difference of the colour samples. */
export function meanAbsDiff(a: Raster, b: Raster): number {
  let s = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) s += Math.abs(a.data[i] - b.data[i]);
  return s / ((a.data.length / 4) * 3);
}

/** The JPEG with its APP2 "ICC_PROFILE" segments taken out, the rest as it was. */
export function withoutIccProfile(jpeg: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  let p = 2;
  while (jpeg[p] === 0xff && jpeg[p + 1] !== 0xda) {
    const end = p + 2 + ((jpeg[p + 2] << 8) | jpeg[p + 3]);
    const icc = jpeg[p + 1] === 0xe2 && new TextDecoder().decode(jpeg.subarray(p + 4, p + 15)) === 'ICC_PROFILE';
    if (!icc) parts.push(jpeg.subarray(p, end));
    p = end;
  }
  parts.push(jpeg.subarray(p));
  return new Uint8Array(parts.flatMap((part) => Array.from(part)));
}
