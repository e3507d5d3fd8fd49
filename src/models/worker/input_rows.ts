// The model's input of an upright square made while the square's rows are converted, in the
// same parts (ycc_frame.ts, ycc_rows.ts): each thread resizes the rows it has just converted
// into their share of the input, so that no pass over the whole square is left for after it.
// The values are those of the input made from the whole square (`resizedRowsWithin`).
import { quantize, resizedNormalisedRows, resizedRowsWithin, type QuantParams, type Raster, type RowsPart } from './raster.ts';

/** The model's input as a part's maker needs to know it: plain data, it travels to another worker. */
export interface InputShape {
  width: number;
  height: number;
  quant: QuantParams;
}

/** Input rows made elsewhere: `values` holds the rows from `from` on. */
export interface InputRowsMade {
  from: number;
  values: Float32Array;
}

/** Where a square's model input is written in parts (the model's input tensor, see runner.ts). */
export interface InputSink {
  readonly shape: InputShape;
  /** Lets `make` write the input's rows [from, to), 3 values a pixel, where they go. */
  write(from: number, to: number, make: (rows: Float32Array) => void): void;
  /** Every row is written, all of them made from `square`. */
  finish(square: Raster): void;
}

/** The input rows [from, to) of the picture `rows` is part of, into `out`: only its rows are read. */
export function makeInputRows(rows: RowsPart, shape: InputShape, from: number, to: number, out: Float32Array): void {
  resizedNormalisedRows(rows, shape.width, shape.height, from, to, out);
  quantize(out, shape.quant, out);
}

/** The input rows that the rows of `rows` make alone. */
export function inputRowsWithin(rows: RowsPart, shape: InputShape): [number, number] {
  return resizedRowsWithin(rows.top, rows.top + rows.part.height, rows.height, shape.height);
}

/** The input rows that the rows of `rows` make alone, as values of their own (to hand to another worker). */
export function inputRowsOf(rows: RowsPart, shape: InputShape): InputRowsMade {
  const [from, to] = inputRowsWithin(rows, shape);
  const values = new Float32Array((to - from) * shape.width * 3);
  makeInputRows(rows, shape, from, to, values);
  return { from, values };
}

/** Whether rows made elsewhere fit the input: whole rows, within it. */
export function fitsInput(made: InputRowsMade | undefined, shape: InputShape): made is InputRowsMade {
  const rowLength = shape.width * 3;
  return made !== undefined && made.from >= 0 && made.values.length % rowLength === 0 && made.from + made.values.length / rowLength <= shape.height;
}
