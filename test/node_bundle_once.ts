// Builds the Node worker scripts once for a run of the real-model tests (Vitest's global set-up):
// every test file of the run starts its workers from the same build.
import type { TestProject } from 'vitest/node';
import { buildNodeBundle } from './node_bundle.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the run's Node build (`engine_worker.js`, `inkframe.js`). */
    nodeBundle: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('nodeBundle', await buildNodeBundle());
}
