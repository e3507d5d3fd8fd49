// Reading a JPEG's marker segments without decoding it: the frame's size and components, where
// the scan starts, and whether the picture ends.

export interface JpegFrame {
  width: number;
  height: number;
  /** Colour components: 1 gray, 3 YCbCr or RGB, 4 CMYK or YCCK. */
  components: number;
}

/** The segments before the scan, marker by marker: `visit` gets each marker and its offset, and may stop the walk with a value. */
export function walkSegments<T>(bytes: Uint8Array, visit: (marker: number, at: number) => T | undefined): T | undefined {
  let p = 2;
  while (p + 4 <= bytes.length && bytes[p] === 0xff) {
    const m = bytes[p + 1];
    if (m === 0xff) {
      p++; // fill byte
      continue;
    }
    const found = visit(m, p);
    if (found !== undefined) return found;
    if (m === 0xda || m === 0xd9) return undefined;
    p += 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
  }
  return undefined;
}

/** The frame header (start-of-frame C0..CF, except DHT C4, JPG C8 and DAC CC), if found before the scan. */
export function jpegFrame(bytes: Uint8Array): JpegFrame | undefined {
  return walkSegments(bytes, (m, p) => {
    if (m < 0xc0 || m > 0xcf || m === 0xc4 || m === 0xc8 || m === 0xcc || p + 10 > bytes.length) return undefined;
    return { height: (bytes[p + 5] << 8) | bytes[p + 6], width: (bytes[p + 7] << 8) | bytes[p + 8], components: bytes[p + 9] };
  });
}

/**
 * How a baseline YCbCr JPEG's chroma is sampled, from its frame header: 'I420' at half the
 * width and height of the luma (4:2:0, what cameras write), 'I444' at full size; undefined for
 * anything else (progressive, gray, CMYK, 4:2:2, …) or a header not found.
 */
export function jpegChroma(bytes: Uint8Array): 'I420' | 'I444' | undefined {
  const found = walkSegments(bytes, (m, p) => {
    if (m < 0xc0 || m > 0xcf || m === 0xc4 || m === 0xc8 || m === 0xcc) return undefined;
    // Chromium hands out the planes of baseline JPEGs only (sequential, Huffman-coded).
    if ((m !== 0xc0 && m !== 0xc1) || p + 19 > bytes.length || bytes[p + 9] !== 3) return 'other';
    // Each component's sampling factors, horizontal and vertical in one byte.
    const [y, cb, cr] = [bytes[p + 11], bytes[p + 14], bytes[p + 17]];
    if (cb !== cr) return 'other';
    if (y === cb) return 'I444';
    return y === 0x22 && cb === 0x11 ? 'I420' : 'other';
  });
  return found === 'other' ? undefined : found;
}

const ICC_ID = 'ICC_PROFILE\0';

/**
 * Where the colour profile's segments (APP2 "ICC_PROFILE") lie, each as [start, end), or
 * undefined when `bytes` end before the scan, so that some could be missing.
 */
export function iccSegments(bytes: Uint8Array): Array<[number, number]> | undefined {
  const found: Array<[number, number]> = [];
  const scan = walkSegments(bytes, (m, p) => {
    if (m === 0xda) return p;
    if (m !== 0xe2 || p + 4 + ICC_ID.length > bytes.length) return undefined;
    for (let i = 0; i < ICC_ID.length; i++) if (bytes[p + 4 + i] !== ICC_ID.charCodeAt(i)) return undefined;
    found.push([p, p + 2 + ((bytes[p + 2] << 8) | bytes[p + 3])]);
    return undefined;
  });
  return scan === undefined ? undefined : found;
}

/** Where a JPEG's first scan starts (its SOS marker), if the markers before it are found in `bytes`. */
export function jpegScanStart(bytes: Uint8Array): number | undefined {
  return walkSegments(bytes, (m, p) => (m === 0xda ? p : undefined));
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
