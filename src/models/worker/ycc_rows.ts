// Two engine workers share the conversion of a square's pixels from the decoded planes: the one
// that decodes the picture hands the other a copy of the decoded frame (which shares its
// memory) and the lower half of the grid, over a channel of their own that the page links
// (`joinRows` on the model's worker, `serveRows` on the other); each converts its half on its
// own thread, and with it, when asked, the share of the model's input those rows make
// (input_rows.ts). Only browsers decode to planes, so only their workers are linked.
import { inputRowsOf, type InputRowsMade } from './input_rows.ts';
import type { Sampling } from './raster.ts';
import { convertRows, type InputPart, type PlanesFormat, type RowsAside, type RowsMade } from './ycc_frame.ts';

interface RowsJob {
  id: number;
  frame: VideoFrame;
  format: PlanesFormat;
  cols: Int32Array;
  rows: Int32Array;
  input?: InputPart;
}

interface RowsDone {
  id: number;
  /** The rows' RGBA pixels; absent when they could not be made there. */
  pixels?: Uint8Array;
  /** The model input's rows they make, when asked for. */
  input?: InputRowsMade;
}

/** Past this the rows are made here after all: a helper that does not answer (stopped, or stuck) never holds up a picture for long. */
const PATIENCE_MS = 1500;

/** The other worker's side: converts the rows each job at `port` asks for, one job at a time. */
export function serveRows(port: MessagePort): void {
  let queue = Promise.resolve();
  port.onmessage = (ev: MessageEvent<RowsJob>) => {
    const { id, frame, format, cols, rows, input } = ev.data;
    queue = queue.then(async () => {
      try {
        const part = await convertRows(frame, format, { cols, rows });
        const made = input && inputRowsOf({ part, top: input.top, height: input.height }, input.shape);
        port.postMessage({ id, pixels: part.data, input: made } satisfies RowsDone, made ? [part.data.buffer, made.values.buffer] : [part.data.buffer]);
      } catch (err) {
        console.debug('rows not converted for the other worker:', err);
        port.postMessage({ id } satisfies RowsDone);
      } finally {
        frame.close();
      }
    });
  };
}

let helper: RowsAside | undefined;

/** The decoding worker's side: from now on half of each square's rows go to the worker at `port`. */
export function joinRows(port: MessagePort): void {
  const waiting = new Map<number, (made: RowsMade | undefined) => void>();
  let jobs = 0;
  port.onmessage = (ev: MessageEvent<RowsDone>) => {
    const { id, pixels, input } = ev.data;
    waiting.get(id)?.(pixels && { pixels, input });
    waiting.delete(id);
  };
  helper = (frame: VideoFrame, format: PlanesFormat, { cols, rows }: Sampling, input?: InputPart) =>
    new Promise((resolve) => {
      const id = ++jobs;
      const timer = setTimeout(() => {
        waiting.delete(id);
        console.debug('the other worker did not convert its rows in time');
        resolve(undefined);
      }, PATIENCE_MS);
      waiting.set(id, (made) => {
        clearTimeout(timer);
        resolve(made);
      });
      // A copy of the frame, handed over: the same decoded memory, closed there once its rows are made.
      const copy = frame.clone();
      try {
        port.postMessage({ id, frame: copy, format, cols, rows, input } satisfies RowsJob, [copy]);
      } catch (err) {
        copy.close();
        console.debug('rows not handed to the other worker:', err);
        waiting.get(id)?.(undefined);
        waiting.delete(id);
      }
    });
}

/** Where half of a square's rows are converted, once this worker is linked to another. */
export function rowsAside(): RowsAside | undefined {
  return helper;
}
