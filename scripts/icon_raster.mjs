// @ts-check
// Pure raster steps for making the app icons from the logo: resampling and placing on a square.
// Rasters are { width, height, data: Uint8Array | Uint8ClampedArray } in RGBA order.

/**
 * @typedef {{ width: number, height: number, data: Uint8Array | Uint8ClampedArray }} Raster
 */

/**
 * Weights of a triangle filter widened by the scale, so that shrinking averages every source
 * pixel that falls under a target pixel (no dropped detail, no aliasing) and enlarging is bilinear.
 * @param {number} inSize
 * @param {number} outSize
 * @returns {{ start: number, weights: number[] }[]}
 */
function filterTaps(inSize, outSize) {
  const scale = inSize / outSize;
  const support = Math.max(1, scale);
  /** @type {{ start: number, weights: number[] }[]} */
  const taps = [];
  for (let o = 0; o < outSize; o++) {
    const centre = (o + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support));
    const hi = Math.min(inSize, Math.ceil(centre + support));
    const weights = [];
    let sum = 0;
    for (let i = lo; i < hi; i++) {
      const w = Math.max(0, 1 - Math.abs((i + 0.5 - centre) / support));
      weights.push(w);
      sum += w;
    }
    if (sum === 0) {
      // Exactly between two samples at a tiny size: take the nearest.
      const nearest = Math.min(inSize - 1, Math.max(0, Math.floor(centre)));
      taps.push({ start: nearest, weights: [1] });
    } else {
      taps.push({ start: lo, weights: weights.map((w) => w / sum) });
    }
  }
  return taps;
}

/**
 * Resamples to width × height. Colours are weighted by their alpha, so the colour of fully
 * transparent pixels never bleeds into the edge of the logo.
 * @param {Raster} src
 * @param {number} width
 * @param {number} height
 * @returns {Raster}
 */
export function resample(src, width, height) {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad size ${width}x${height}`);
  }
  // Premultiplied floats, resampled along x then along y.
  const pre = new Float64Array(src.width * src.height * 4);
  for (let p = 0; p < src.width * src.height; p++) {
    const a = src.data[p * 4 + 3] / 255;
    pre[p * 4] = src.data[p * 4] * a;
    pre[p * 4 + 1] = src.data[p * 4 + 1] * a;
    pre[p * 4 + 2] = src.data[p * 4 + 2] * a;
    pre[p * 4 + 3] = src.data[p * 4 + 3];
  }
  const xTaps = filterTaps(src.width, width);
  const mid = new Float64Array(width * src.height * 4);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < width; x++) {
      const { start, weights } = xTaps[x];
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < weights.length; k++) v += pre[(y * src.width + start + k) * 4 + c] * weights[k];
        mid[(y * width + x) * 4 + c] = v;
      }
    }
  }
  const yTaps = filterTaps(src.height, height);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const { start, weights } = yTaps[y];
    for (let x = 0; x < width; x++) {
      const px = [0, 0, 0, 0];
      for (let k = 0; k < weights.length; k++) {
        for (let c = 0; c < 4; c++) px[c] += mid[((start + k) * width + x) * 4 + c] * weights[k];
      }
      const a = px[3];
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = a > 0 ? clampByte(px[c] / (a / 255)) : 0;
      out[o + 3] = clampByte(a);
    }
  }
  return { width, height, data: out };
}

/** @param {number} v */
function clampByte(v) {
  return Math.min(255, Math.max(0, Math.round(v)));
}

/**
 * A square icon: the logo scaled to fit inside the square less `padding` (a fraction of the
 * side on each edge), centred, over `background` ([r, g, b, a]; transparent by default).
 * @param {Raster} logo
 * @param {number} size
 * @param {{ padding?: number, background?: readonly number[] }} [options]
 * @returns {Raster}
 */
export function squareIcon(logo, size, options = {}) {
  const padding = options.padding ?? 0;
  const background = options.background ?? [0, 0, 0, 0];
  if (padding < 0 || padding >= 0.5) throw new RangeError(`bad padding ${padding}`);
  const box = Math.max(1, Math.round(size * (1 - 2 * padding)));
  const scale = Math.min(box / logo.width, box / logo.height);
  const w = Math.max(1, Math.round(logo.width * scale));
  const h = Math.max(1, Math.round(logo.height * scale));
  const scaled = resample(logo, w, h);
  const left = Math.floor((size - w) / 2);
  const top = Math.floor((size - h) / 2);
  const out = new Uint8Array(size * size * 4);
  for (let p = 0; p < size * size; p++) out.set(background, p * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * 4;
      const d = ((top + y) * size + left + x) * 4;
      blendOver(out, d, scaled.data, s);
    }
  }
  return { width: size, height: size, data: out };
}

/**
 * Source-over compositing of one pixel.
 * @param {Uint8Array} dst @param {number} d @param {Uint8Array | Uint8ClampedArray} src @param {number} s
 */
function blendOver(dst, d, src, s) {
  const sa = src[s + 3] / 255;
  const da = dst[d + 3] / 255;
  const oa = sa + da * (1 - sa);
  for (let c = 0; c < 3; c++) {
    dst[d + c] = oa > 0 ? clampByte((src[s + c] * sa + dst[d + c] * da * (1 - sa)) / oa) : 0;
  }
  dst[d + 3] = clampByte(oa * 255);
}
