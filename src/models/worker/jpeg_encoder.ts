// A baseline JPEG encoder at quality 100 (every quantizer 1), 4:4:4, with the standard Huffman
// tables. The WebAssembly encoder's trellis quantization costs about five times as long at this
// quality and buys only a smaller file.
import type { Raster } from './raster.ts';

/** Position in zig-zag order of each coefficient in natural (row-major) order. */
const ZIGZAG = new Uint8Array([
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18, 24, 31, 40, 44, 53, 10, 19,
  23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37, 47, 50, 56, 59, 61, 35, 36, 48, 49, 57, 58, 62, 63,
]);

// The example tables of the JPEG standard (Annex K.3): code counts per length, then symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
// prettier-ignore
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32,
  0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16,
  0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
  0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
  0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
  0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
  0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
// prettier-ignore
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81,
  0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34,
  0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
  0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92,
  0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
  0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
  0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

interface Huffman {
  code: Uint16Array;
  size: Uint8Array;
}

/** Canonical codes from counts per length (JPEG Annex C). */
function huffman(bits: readonly number[], values: readonly number[]): Huffman {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[values[k]] = c++;
      size[values[k]] = len;
      k++;
    }
    c <<= 1;
  }
  return { code, size };
}

const DC_LUMA = huffman(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffman(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffman(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

// The scaled (AAN) DCT leaves each coefficient multiplied by these factors and by 8.
const AAN = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];
const DESCALE = new Float32Array(64);
for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) DESCALE[r * 8 + c] = 1 / (AAN[r] * AAN[c] * 8);

class ByteSink {
  private buf: Uint8Array;
  length = 0;
  private acc = 0;
  private bits = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const bigger = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    bigger.set(this.buf.subarray(0, this.length));
    this.buf = bigger;
  }

  bytes(data: ArrayLike<number>): void {
    this.room(data.length);
    for (let i = 0; i < data.length; i++) this.buf[this.length++] = data[i];
  }

  /** Makes sure that one coded block fits: at most 64 codes of 27 bits, each byte stuffed. */
  roomForBlock(): void {
    this.room(432);
  }

  /** Appends a Huffman code and the low `n` bits of `value` after it. */
  putCoded(code: number, size: number, value: number, n: number): void {
    // The accumulator holds fewer than 8 bits between calls, so 24 more still fit in 31.
    if (size + n <= 24) {
      this.put((code << n) | (value & ((1 << n) - 1)), size + n);
    } else {
      this.put(code, size);
      this.put(value, n);
    }
  }

  /** Appends the low `n` bits of `value` (n ≤ 24); the caller has made room for them. */
  put(value: number, n: number): void {
    let bits = this.bits + n;
    const acc = (this.acc << n) | (value & ((1 << n) - 1));
    const buf = this.buf;
    while (bits >= 8) {
      bits -= 8;
      const byte = (acc >>> bits) & 0xff;
      buf[this.length++] = byte;
      if (byte === 0xff) buf[this.length++] = 0; // byte stuffing
    }
    this.acc = acc & ((1 << bits) - 1);
    this.bits = bits;
  }

  /** Pads the last byte with 1 bits. */
  flush(): void {
    this.room(2);
    if (this.bits > 0) this.put(0x7f, 8 - this.bits);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** The scaled one-dimensional DCT of the eight values at o, o + s, …, o + 7s, in place. */
function dct8(d: Float32Array, o: number, s: number): void {
  const d0 = d[o],
    d1 = d[o + s],
    d2 = d[o + 2 * s],
    d3 = d[o + 3 * s],
    d4 = d[o + 4 * s],
    d5 = d[o + 5 * s],
    d6 = d[o + 6 * s],
    d7 = d[o + 7 * s];
  const t0 = d0 + d7,
    t7 = d0 - d7,
    t1 = d1 + d6,
    t6 = d1 - d6,
    t2 = d2 + d5,
    t5 = d2 - d5,
    t3 = d3 + d4,
    t4 = d3 - d4;
  let t10 = t0 + t3;
  const t13 = t0 - t3;
  let t11 = t1 + t2;
  let t12 = t1 - t2;
  d[o] = t10 + t11;
  d[o + 4 * s] = t10 - t11;
  const z1 = (t12 + t13) * 0.707106781;
  d[o + 2 * s] = t13 + z1;
  d[o + 6 * s] = t13 - z1;
  t10 = t4 + t5;
  t11 = t5 + t6;
  t12 = t6 + t7;
  const z5 = (t10 - t12) * 0.382683433;
  const z2 = 0.5411961 * t10 + z5;
  const z4 = 1.306562965 * t12 + z5;
  const z3 = t11 * 0.707106781;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[o + 5 * s] = z13 + z2;
  d[o + 3 * s] = z13 - z2;
  d[o + s] = z11 + z4;
  d[o + 7 * s] = z11 - z4;
}

function forwardDct(d: Float32Array): void {
  for (let o = 0; o < 64; o += 8) dct8(d, o, 1); // rows
  for (let o = 0; o < 8; o++) dct8(d, o, 8); // columns
}

/** The number of bits of |v|: its size category. */
function category(v: number): number {
  return 32 - Math.clz32(v < 0 ? -v : v);
}

const coeffs = new Int32Array(64);

/** Transforms, quantizes (by 1) and codes one 8 × 8 block; returns its DC value. */
function codeBlock(out: ByteSink, block: Float32Array, prevDc: number, dc: Huffman, ac: Huffman): number {
  out.roomForBlock();
  forwardDct(block);
  for (let i = 0; i < 64; i++) {
    const v = Math.round(block[i] * DESCALE[i]);
    coeffs[ZIGZAG[i]] = v > 1023 ? 1023 : v < -1023 ? -1023 : v;
  }
  const dcValue = coeffs[0];
  const diff = dcValue - prevDc;
  const dcCat = category(diff);
  out.putCoded(dc.code[dcCat], dc.size[dcCat], diff < 0 ? diff - 1 : diff, dcCat);
  let last = 63;
  while (last > 0 && coeffs[last] === 0) last--;
  let run = 0;
  for (let i = 1; i <= last; i++) {
    const v = coeffs[i];
    if (v === 0) {
      run++;
      continue;
    }
    while (run >= 16) {
      out.put(ac.code[0xf0], ac.size[0xf0]); // sixteen zeros
      run -= 16;
    }
    const cat = category(v);
    const sym = (run << 4) | cat;
    out.putCoded(ac.code[sym], ac.size[sym], v < 0 ? v - 1 : v, cat);
    run = 0;
  }
  if (last < 63) out.put(ac.code[0], ac.size[0]); // end of block
  return dcValue;
}

function marker(out: ByteSink, code: number, body: number[]): void {
  out.bytes([0xff, code, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

function huffmanSegment(cls: number, id: number, bits: readonly number[], values: readonly number[]): number[] {
  return [(cls << 4) | id, ...bits, ...values];
}

/** Encodes an RGBA raster (alpha ignored) as a baseline JPEG at quality 100. */
export function encodeJpegQ100(r: Raster): Uint8Array {
  const { width, height, data } = r;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new Error('图片尺寸无法编码');
  const out = new ByteSink(width * height * 3 + 1024);
  out.bytes([0xff, 0xd8]);
  marker(out, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]); // JFIF 1.1, no thumbnail
  marker(out, 0xdb, [0, ...new Array<number>(64).fill(1), 1, ...new Array<number>(64).fill(1)]);
  marker(out, 0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  marker(out, 0xc4, [
    ...huffmanSegment(0, 0, DC_LUMA_BITS, DC_VALUES),
    ...huffmanSegment(1, 0, AC_LUMA_BITS, AC_LUMA_VALUES),
    ...huffmanSegment(0, 1, DC_CHROMA_BITS, DC_VALUES),
    ...huffmanSegment(1, 1, AC_CHROMA_BITS, AC_CHROMA_VALUES),
  ]);
  marker(out, 0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const ys = new Float32Array(64);
  const cbs = new Float32Array(64);
  const crs = new Float32Array(64);
  const columns = new Int32Array(8);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let x = 0; x < 8; x++) columns[x] = Math.min(bx + x, width - 1) * 4; // edges repeat the last pixel
      for (let y = 0, k = 0; y < 8; y++) {
        const row = Math.min(by + y, height - 1) * width * 4;
        for (let x = 0; x < 8; x++, k++) {
          const p = row + columns[x];
          const R = data[p];
          const G = data[p + 1];
          const B = data[p + 2];
          ys[k] = 0.299 * R + 0.587 * G + 0.114 * B - 128;
          cbs[k] = -0.168736 * R - 0.331264 * G + 0.5 * B;
          crs[k] = 0.5 * R - 0.418688 * G - 0.081312 * B;
        }
      }
      dcY = codeBlock(out, ys, dcY, DC_LUMA, AC_LUMA);
      dcCb = codeBlock(out, cbs, dcCb, DC_CHROMA, AC_CHROMA);
      dcCr = codeBlock(out, crs, dcCr, DC_CHROMA, AC_CHROMA);
    }
  }
  out.flush();
  out.bytes([0xff, 0xd9]);
  return out.result();
}
