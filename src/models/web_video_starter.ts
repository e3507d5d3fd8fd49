// Starting the video conversion's worker as a module Web Worker (interface side, in the browser).
import type { WorkerFileAccess } from '../platform/types.ts';
import { moduleWorkerStarter } from './web_isolate_starter.ts';

/** Starts video workers that read the page's files as `files` says (the file system when it says nothing). */
export function webVideoStarterWith(files: () => Promise<WorkerFileAccess | undefined>) {
  return moduleWorkerStarter(() => new Worker(new URL('./worker/video_worker.ts', import.meta.url), { type: 'module', name: 'video-engine' }), files);
}

export const webVideoStarter = webVideoStarterWith(async () => undefined);
