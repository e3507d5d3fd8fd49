// Entry point of the engine's module Web Worker in the browser. The page hands over the
// address of its reply inbox in the first message.
import { serveInBrowser } from './browser_entry.ts';
import { ENGINE_FUNCTIONS } from './cartoon_worker.ts';

serveInBrowser(ENGINE_FUNCTIONS);
