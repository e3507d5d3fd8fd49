// Entry point of the video conversion's module Web Worker in the browser: the engine's
// environment as in the cartoon worker, the video functions as its registry.
import { serveInBrowser } from './browser_entry.ts';
import { webFrames } from './video_web_frames.ts';
import { videoFunctions } from './video_functions.ts';

// The clip's model runs at one thread count from its first frame to its last: the worker's own
// thread and as many helpers less one, so no helper is started that would only hold memory.
serveInBrowser(videoFunctions(webFrames), { helpersFor: (threads) => threads - 1 });
