// Two engine workers share the conversion of a square's pixels from the decoded planes: the one
// that decodes the picture hands the other a copy of the decoded frame (which shares its
// memory) and the lower half of the grid, over a channel of their own that the page links
// (`joinRows` on the model's worker, `serveRows` on the other); each converts its half on its
// own thread. Only browsers decode to planes, so only their workers are linked.
import type { Sampling } from './raster.ts';
import { convertRows, type PlanesFormat, type RowsAside } from './ycc_frame.ts';

interface RowsJob {
  id: number;
  frame: VideoFrame;
  format: PlanesFormat;
  cols: Int32Array;
  rows: Int32Array;
}

interface RowsDone {
  id: number;
  /** The rows' RGBA pixels; absent when they could not be made there. */
  pixels?: Uint8Array;
}

/** Past this the rows are made here after all: a helper that does not answer (stopped, or stuck) never holds up a picture for long. */
const PATIENCE_MS = 1500;

/** The other worker's side: converts the rows each job at `port` asks for, one job at a time. */
export function serveRows(port: MessagePort): void {
  let queue = Promise.resolve();
  port.onmessage = (ev: MessageEvent<RowsJob>) => {
    const { id, frame, format, cols, rows } = ev.data;
    queue = queue.then(async () => {
      try {
        const { data } = await convertRows(frame, format, { cols, rows });
        port.postMessage({ id, pixels: data } satisfies RowsDone, [data.buffer]);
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
  const waiting = new Map<number, (pixels: Uint8Array | undefined) => void>();
  let jobs = 0;
  port.onmessage = (ev: MessageEvent<RowsDone>) => {
    waiting.get(ev.data.id)?.(ev.data.pixels);
    waiting.delete(ev.data.id);
  };
  helper = (frame: VideoFrame, format: PlanesFormat, { cols, rows }: Sampling) =>
    new Promise((resolve) => {
      const id = ++jobs;
      const timer = setTimeout(() => {
        waiting.delete(id);
        console.debug('the other worker did not convert its rows in time');
        resolve(undefined);
      }, PATIENCE_MS);
      waiting.set(id, (pixels) => {
        clearTimeout(timer);
        resolve(pixels);
      });
      // A copy of the frame, handed over: the same decoded memory, closed there once its rows are made.
      const copy = frame.clone();
      try {
        port.postMessage({ id, frame: copy, format, cols, rows } satisfies RowsJob, [copy]);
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
