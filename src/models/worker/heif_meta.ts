// What the engine needs of a HEIF file (HEIC, AVIF) besides its pixels, read from its boxes:
// the EXIF block, the ICC profile and how the file turns or mirrors its picture. A file that
// turns its picture itself has it turned by that alone: its EXIF orientation (iPhones write one
// beside) is not applied again; one that does not is turned by its EXIF orientation.

export interface HeifMeta {
  /** The TIFF structure of the EXIF item, if any. */
  tiff?: Uint8Array;
  /** The ICC profile of a 'colr' property of type 'prof' or 'rICC', if any. */
  icc?: Uint8Array;
  /** Quarter turns anticlockwise of an 'irot' property, if any. */
  rotation?: number;
  /** The axis of an 'imir' property (0 vertical: left and right swap; 1 horizontal), if any. */
  mirror?: number;
}

interface Box {
  type: string;
  /** The box's content, after its header. */
  body: Uint8Array;
}

function boxes(bytes: Uint8Array): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Box[] = [];
  for (let p = 0; p + 8 <= bytes.length; ) {
    let size = view.getUint32(p);
    let header = 8;
    if (size === 1) {
      if (p + 16 > bytes.length) break;
      size = Number(view.getBigUint64(p + 8));
      header = 16;
    } else if (size === 0) {
      size = bytes.length - p;
    }
    if (size < header || p + size > bytes.length) break;
    out.push({ type: String.fromCharCode(...bytes.subarray(p + 4, p + 8)), body: bytes.subarray(p + header, p + size) });
    p += size;
  }
  return out;
}

const child = (list: Box[], type: string) => list.find((b) => b.type === type);

/** Reads an unsigned big-endian number of `size` bytes (0, 4 or 8). */
function uint(view: DataView, at: number, size: number): number {
  return size === 0 ? 0 : size === 4 ? view.getUint32(at) : size === 8 ? Number(view.getBigUint64(at)) : size === 2 ? view.getUint16(at) : -1;
}

/** Where each item's data lies ('iloc', versions 0 to 2, construction from the file only). */
function itemLocations(iloc: Uint8Array): Map<number, Array<[offset: number, length: number]>> {
  const view = new DataView(iloc.buffer, iloc.byteOffset, iloc.byteLength);
  const version = iloc[0];
  const offsetSize = iloc[4] >> 4;
  const lengthSize = iloc[4] & 15;
  const baseSize = iloc[5] >> 4;
  const indexSize = version >= 1 ? iloc[5] & 15 : 0;
  let p = 6;
  const count = version < 2 ? view.getUint16(p) : view.getUint32(p);
  p += version < 2 ? 2 : 4;
  const out = new Map<number, Array<[number, number]>>();
  for (let i = 0; i < count && p < iloc.length; i++) {
    const id = version < 2 ? view.getUint16(p) : view.getUint32(p);
    p += version < 2 ? 2 : 4;
    const method = version >= 1 ? view.getUint16(p) & 15 : 0;
    if (version >= 1) p += 2;
    p += 2; // data reference index
    const base = uint(view, p, baseSize);
    p += baseSize;
    const extents = view.getUint16(p);
    p += 2;
    const list: Array<[number, number]> = [];
    for (let e = 0; e < extents; e++) {
      p += indexSize;
      const offset = uint(view, p, offsetSize);
      p += offsetSize;
      const length = uint(view, p, lengthSize);
      p += lengthSize;
      list.push([base + offset, length]);
    }
    if (method === 0) out.set(id, list);
  }
  return out;
}

/** The id of the first item of `type` ('iinf' with 'infe' entries of version 2 or 3). */
function itemOfType(iinf: Uint8Array, type: string): number | undefined {
  const version = iinf[0];
  const entries = boxes(iinf.subarray(version === 0 ? 6 : 8));
  for (const infe of entries) {
    if (infe.type !== 'infe' || infe.body[0] < 2) continue;
    const view = new DataView(infe.body.buffer, infe.body.byteOffset, infe.body.byteLength);
    const wide = infe.body[0] === 3;
    const id = wide ? view.getUint32(4) : view.getUint16(4);
    const at = (wide ? 8 : 6) + 2;
    if (String.fromCharCode(...infe.body.subarray(at, at + 4)) === type) return id;
  }
  return undefined;
}

/** The metadata of a HEIF file; empty when its boxes cannot be read. */
export function heifMeta(file: Uint8Array): HeifMeta {
  const meta = child(boxes(file), 'meta');
  if (!meta) return {};
  const inner = boxes(meta.body.subarray(4)); // a full box: version and flags first
  const props = boxes(child(boxes(child(inner, 'iprp')?.body ?? new Uint8Array(0)), 'ipco')?.body ?? new Uint8Array(0));
  const out: HeifMeta = {};
  const irot = child(props, 'irot');
  const imir = child(props, 'imir');
  if (irot && irot.body.length >= 1) out.rotation = irot.body[0] & 3;
  if (imir && imir.body.length >= 1) out.mirror = imir.body[0] & 1;
  const colr = props.find((b) => b.type === 'colr' && ['prof', 'rICC'].includes(String.fromCharCode(...b.body.subarray(0, 4))));
  if (colr) out.icc = colr.body.subarray(4);
  const iinf = child(inner, 'iinf');
  const iloc = child(inner, 'iloc');
  const exifId = iinf && itemOfType(iinf.body, 'Exif');
  const extents = exifId !== undefined && iloc ? itemLocations(iloc.body).get(exifId) : undefined;
  if (extents?.length === 1) {
    const [offset, length] = extents[0];
    const item = file.subarray(offset, offset + length);
    // The item starts with the offset of the TIFF header within what follows.
    if (item.length >= 4) {
      const skip = new DataView(item.buffer, item.byteOffset, 4).getUint32(0);
      const tiff = item.subarray(4 + skip);
      if (tiff.length >= 8) out.tiff = tiff;
    }
  }
  return out;
}
