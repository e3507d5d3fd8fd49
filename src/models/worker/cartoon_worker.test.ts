/*
 * Runs `transfer` twice against a runtime loader that always fails, with `deinit` in between, to
 * show that the model bytes outlive both the failure and the close.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/memory/memory_file_store.ts';
import { deinit, engineStatus, transfer } from './cartoon_worker.ts';
import { setEngineEnv } from './engine_env.ts';

const model = new Uint8Array(readFileSync(new URL('../../../public/assets/models/lite-model_cartoongan_dr_1.tflite', import.meta.url)));

it('keeps the model bytes after a failed load, so a later conversion without them loads again', async () => {
  let loads = 0;
  setEngineEnv({
    files: new MemoryFileStore(),
    loadRuntime: async () => {
      loads++;
      throw new Error('no runtime here');
    },
    codecWasm: async () => ({}),
  });
  // Later requests of the run carry no bytes: the first one's must serve every load.
  await expect(transfer(model, 2, false, false, '/square.jpg')).rejects.toThrow('模型运行库无法加载：no runtime here');
  await deinit();
  await expect(transfer(null, 2, false, false, '/square.jpg')).rejects.toThrow('模型运行库无法加载：no runtime here');
  // One load per request: the first failure is not remembered, so the second request calls the
  // loader afresh.
  expect(loads).toBe(2);
  // Only the first request brought bytes, hence 1 received; neither load got as far as a runner,
  // hence 0 created.
  expect(engineStatus()).toEqual({ hasModelBytes: true, modelBytesReceived: 1, runnersCreated: 0, conversionsAhead: 0, warmUps: 0, runner: null });
});
