// Colour profiles: a photo that carries an ICC profile other than sRGB (Adobe RGB from a camera,
// Display P3 from a phone) has its pixels converted to sRGB, so the model sees the colours the
// photo shows and every picture the app writes is sRGB, as untagged pictures are taken to be.
// Matrix/TRC RGB profiles (what cameras and phones embed) are converted here, the same way in
// the browser and on Node; other kinds are left as they are.
import { unzlibSync } from 'fflate';
import { walkSegments } from './jpeg_markers.ts';
import type { Raster } from './raster.ts';

const ICC_HEADER = Array.from('ICC_PROFILE\0', (c) => c.charCodeAt(0));

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return at + prefix.length <= bytes.length && prefix.every((b, i) => bytes[at + i] === b);
}

/** The ICC profile of a JPEG (APP2 "ICC_PROFILE" segments, joined in their order), if any. */
export function jpegIccProfile(bytes: Uint8Array): Uint8Array | undefined {
  const chunks: Array<[number, Uint8Array]> = [];
  walkSegments(bytes, (marker, p) => {
    const end = p + 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
    if (marker === 0xe2 && end <= bytes.length && startsWith(bytes, p + 4, ICC_HEADER)) chunks.push([bytes[p + 16], bytes.subarray(p + 18, end)]);
    return undefined;
  });
  if (chunks.length === 0) return undefined;
  chunks.sort((a, b) => a[0] - b[0]);
  const out = new Uint8Array(chunks.reduce((n, [, c]) => n + c.length, 0));
  let at = 0;
  for (const [, c] of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The ICC profile of a PNG ("iCCP" chunk: a name, then the profile deflated), if any. */
export function pngIccProfile(bytes: Uint8Array): Uint8Array | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let p = 8; p + 8 <= bytes.length; ) {
    const len = view.getUint32(p);
    const type = String.fromCharCode(bytes[p + 4], bytes[p + 5], bytes[p + 6], bytes[p + 7]);
    if (type === 'IDAT' || type === 'IEND' || p + 12 + len > bytes.length) return undefined;
    if (type === 'iCCP') {
      const body = bytes.subarray(p + 8, p + 8 + len);
      const nul = body.indexOf(0);
      if (nul < 0 || body[nul + 1] !== 0) return undefined;
      try {
        return unzlibSync(body.subarray(nul + 2));
      } catch {
        return undefined;
      }
    }
    p += 12 + len;
  }
  return undefined;
}

/** A tone curve: encoded value (0..1) to linear light. */
type Curve = (v: number) => number;

/** A matrix/TRC RGB profile: its curves and the colorants' XYZ (D50) as the columns of a matrix. */
export interface MatrixProfile {
  curves: [Curve, Curve, Curve];
  /** Row-major 3 × 3: XYZ = toXyz · linear RGB. */
  toXyz: number[];
}

function s15(view: DataView, at: number): number {
  return view.getInt32(at) / 65536;
}

function curveAt(view: DataView, at: number, size: number): Curve | undefined {
  const type = String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
  if (type === 'curv') {
    const n = view.getUint32(at + 8);
    if (12 + 2 * n > size) return undefined;
    if (n === 0) return (v) => v;
    if (n === 1) {
      const gamma = view.getUint16(at + 12) / 256;
      return (v) => v ** gamma;
    }
    const table = Array.from({ length: n }, (_, i) => view.getUint16(at + 12 + 2 * i) / 65535);
    return (v) => {
      const x = v * (n - 1);
      const i = Math.min(n - 2, Math.floor(x));
      return table[i] + (table[i + 1] - table[i]) * (x - i);
    };
  }
  if (type === 'para') {
    const kind = view.getUint16(at + 8);
    const count = [1, 3, 4, 5, 7][kind];
    if (count === undefined || 12 + 4 * count > size) return undefined;
    const [g, a = 1, b = 0, c = 0, d = 0, e = 0, f = 0] = Array.from({ length: count }, (_, i) => s15(view, at + 12 + 4 * i));
    switch (kind) {
      case 0:
        return (v) => v ** g;
      case 1:
        return (v) => (v >= -b / a ? (a * v + b) ** g : 0);
      case 2:
        return (v) => (v >= -b / a ? (a * v + b) ** g + c : c);
      case 3:
        return (v) => (v >= d ? (a * v + b) ** g : c * v);
      default:
        return (v) => (v >= d ? (a * v + b) ** g + e : c * v + f);
    }
  }
  return undefined;
}

/** The matrix/TRC description of an RGB display or input profile; undefined for other kinds. */
function matrixProfile(profile: Uint8Array): MatrixProfile | undefined {
  if (profile.length < 132) return undefined;
  const view = new DataView(profile.buffer, profile.byteOffset, profile.byteLength);
  const sig = (at: number) => String.fromCharCode(profile[at], profile[at + 1], profile[at + 2], profile[at + 3]);
  if (sig(16) !== 'RGB ' || sig(20) !== 'XYZ ' || sig(36) !== 'acsp') return undefined;
  const tags = new Map<string, { at: number; size: number }>();
  const count = view.getUint32(128);
  for (let i = 0; i < count && 144 + i * 12 <= profile.length; i++) {
    const e = 132 + i * 12;
    const at = view.getUint32(e + 4);
    const size = view.getUint32(e + 8);
    if (at + size <= profile.length && size >= 12) tags.set(sig(e), { at, size });
  }
  const xyz = (name: string): number[] | undefined => {
    const t = tags.get(name);
    if (!t || t.size < 20 || sig(t.at) !== 'XYZ ') return undefined;
    return [s15(view, t.at + 8), s15(view, t.at + 12), s15(view, t.at + 16)];
  };
  const curve = (name: string): Curve | undefined => {
    const t = tags.get(name);
    return t && curveAt(view, t.at, t.size);
  };
  const [r, g, b] = [xyz('rXYZ'), xyz('gXYZ'), xyz('bXYZ')];
  const [rc, gc, bc] = [curve('rTRC'), curve('gTRC'), curve('bTRC')];
  if (!r || !g || !b || !rc || !gc || !bc) return undefined;
  return { curves: [rc, gc, bc], toXyz: [r[0], g[0], b[0], r[1], g[1], b[1], r[2], g[2], b[2]] };
}

/** sRGB's colorants adapted to D50 (Bradford), as its ICC profiles state them. */
const SRGB_TO_XYZ = [0.436066, 0.385147, 0.143066, 0.222488, 0.716873, 0.060608, 0.013916, 0.097076, 0.714096];

function srgbEncode(v: number): number {
  return v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det, (f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det, (d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det];
}

function multiply3(m: number[], n: number[]): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out[r * 3 + c] = m[r * 3] * n[c] + m[r * 3 + 1] * n[3 + c] + m[r * 3 + 2] * n[6 + c];
  return out;
}

/** Whether the profile is sRGB in all but rounding: its pictures are kept exactly as they are. */
function isSrgb(p: MatrixProfile): boolean {
  if (p.toXyz.some((v, i) => Math.abs(v - SRGB_TO_XYZ[i]) > 0.002)) return false;
  for (let k = 0; k <= 16; k++) {
    const v = k / 16;
    if (p.curves.some((c) => Math.abs(srgbEncode(c(v)) - v) > 0.25 / 255)) return false;
  }
  return true;
}

/** Steps of the table from linear light back to sRGB bytes: fine enough for exact rounding but in the darkest tones. */
const OUT_STEPS = 16384;

/**
 * The conversion of pixels in the colour space of `profile` to sRGB (relative colorimetric,
 * colours outside sRGB clipped), or undefined when the pixels are to stay as they are: no
 * usable profile, a kind this converter does not handle, or sRGB already.
 */
export function srgbConversion(profile: Uint8Array | undefined): ((r: Raster) => Raster) | undefined {
  const p = profile && matrixProfile(profile);
  if (!p || isSrgb(p)) return undefined;
  const m = multiply3(invert3(SRGB_TO_XYZ), p.toXyz);
  const linear = p.curves.map((c) => Float32Array.from({ length: 256 }, (_, v) => c(v / 255)));
  const encode = Uint8Array.from({ length: OUT_STEPS + 1 }, (_, i) => Math.round(srgbEncode(i / OUT_STEPS) * 255));
  const toByte = (v: number) => encode[v <= 0 ? 0 : v >= 1 ? OUT_STEPS : Math.round(v * OUT_STEPS)];
  return (src) => {
    const out: Raster = { width: src.width, height: src.height, data: new Uint8Array(src.data.length) };
    const s = src.data;
    const d = out.data;
    for (let i = 0; i < s.length; i += 4) {
      const r = linear[0][s[i]];
      const g = linear[1][s[i + 1]];
      const b = linear[2][s[i + 2]];
      d[i] = toByte(m[0] * r + m[1] * g + m[2] * b);
      d[i + 1] = toByte(m[3] * r + m[4] * g + m[5] * b);
      d[i + 2] = toByte(m[6] * r + m[7] * g + m[8] * b);
      d[i + 3] = s[i + 3];
    }
    return out;
  };
}
