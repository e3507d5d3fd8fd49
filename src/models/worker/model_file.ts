// Reads what the runtime does not report from a TFLite model file (a FlatBuffer): the
// quantization of the first input and the first output tensor of the main subgraph.
import type { QuantParams } from './raster.ts';

const NONE: QuantParams = { scale: 0, zeroPoint: 0 };

class Table {
  constructor(
    private readonly v: DataView,
    readonly pos: number,
  ) {}

  /** Absolute position of field `i`, or 0 when absent. */
  private field(i: number): number {
    const vtable = this.pos - this.v.getInt32(this.pos, true);
    const vsize = this.v.getUint16(vtable, true);
    if (4 + 2 * i >= vsize) return 0;
    const off = this.v.getUint16(vtable + 4 + 2 * i, true);
    return off === 0 ? 0 : this.pos + off;
  }

  private deref(i: number): number {
    const at = this.field(i);
    return at === 0 ? 0 : at + this.v.getUint32(at, true);
  }

  table(i: number): Table | undefined {
    const at = this.deref(i);
    return at === 0 ? undefined : new Table(this.v, at);
  }

  /** Element positions of a vector field, and its length. */
  vector(i: number): { start: number; length: number } {
    const at = this.deref(i);
    return at === 0 ? { start: 0, length: 0 } : { start: at + 4, length: this.v.getUint32(at, true) };
  }

  tableAt(vectorField: number, index: number): Table | undefined {
    const { start, length } = this.vector(vectorField);
    if (index >= length) return undefined;
    const el = start + index * 4;
    return new Table(this.v, el + this.v.getUint32(el, true));
  }

  intAt(vectorField: number, index: number): number | undefined {
    const { start, length } = this.vector(vectorField);
    return index < length ? this.v.getInt32(start + index * 4, true) : undefined;
  }
}

// Field numbers of the TFLite schema.
const MODEL_SUBGRAPHS = 2;
const SUBGRAPH_TENSORS = 0;
const SUBGRAPH_INPUTS = 1;
const SUBGRAPH_OUTPUTS = 2;
const TENSOR_QUANTIZATION = 4;
const QUANT_SCALE = 2;
const QUANT_ZERO_POINT = 3;

function quantOf(model: DataView, subgraph: Table, ioField: number): QuantParams {
  const index = subgraph.intAt(ioField, 0);
  if (index === undefined) return NONE;
  const q = subgraph.tableAt(SUBGRAPH_TENSORS, index)?.table(TENSOR_QUANTIZATION);
  if (!q) return NONE;
  const scale = q.vector(QUANT_SCALE);
  const zero = q.vector(QUANT_ZERO_POINT);
  return {
    scale: scale.length > 0 ? model.getFloat32(scale.start, true) : 0,
    zeroPoint: zero.length > 0 ? Number(model.getBigInt64(zero.start, true)) : 0,
  };
}

export interface ModelQuantization {
  input: QuantParams;
  output: QuantParams;
}

/** Fails with a clear message when the bytes are not a TFLite model. */
export function readModelQuantization(bytes: Uint8Array): ModelQuantization {
  if (bytes.length < 8 || String.fromCharCode(...bytes.subarray(4, 8)) !== 'TFL3') {
    throw new Error('Unable to create model from buffer');
  }
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    const model = new Table(v, v.getUint32(0, true));
    const subgraph = model.tableAt(MODEL_SUBGRAPHS, 0);
    if (!subgraph) return { input: NONE, output: NONE };
    return { input: quantOf(v, subgraph, SUBGRAPH_INPUTS), output: quantOf(v, subgraph, SUBGRAPH_OUTPUTS) };
  } catch {
    throw new Error('Unable to create model from buffer');
  }
}
