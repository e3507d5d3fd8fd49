// Entry point of the video conversion's module Web Worker in the browser: the engine's
// environment as in the cartoon worker, the video functions as its registry.
import { serveInBrowser } from './browser_entry.ts';
import { webFrames } from './video_web_frames.ts';
import { videoFunctions } from './video_functions.ts';

serveInBrowser(videoFunctions(webFrames));
