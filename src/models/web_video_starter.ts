// Starting the video conversion's worker as a module Web Worker (interface side, in the browser).
import { moduleWorkerStarter } from './web_isolate_starter.ts';

export const webVideoStarter = moduleWorkerStarter(() => new Worker(new URL('./worker/video_worker.ts', import.meta.url), { type: 'module', name: 'video-engine' }));
