// A worker that converts square rows for the page, as the engine's second worker does for the
// model's (models/worker/ycc_rows.ts); it tells how many jobs it took when asked.
import { serveRows } from '../../src/models/worker/ycc_rows.ts';

let jobs = 0;
self.onmessage = (ev: MessageEvent<MessagePort | 'jobs'>) => {
  if (ev.data === 'jobs') {
    self.postMessage(jobs);
    return;
  }
  const port = ev.data;
  serveRows(port);
  port.addEventListener('message', () => jobs++);
};
