// The engine's worker as the production build ships it (served by `vite preview`): its codecs'
// wasm and the LiteRT runtime must be found from the built files, not from the sources.
import { readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { samplePhotoPath } from '../../test/sample_photos.ts';

const root = new URL('../../', import.meta.url);
const port = Number(process.env.E2E_PORT ?? 4173);

test('the built worker squares and converts a photo in OPFS', async ({ page }) => {
  const worker = readdirSync(new URL('dist/assets/', root)).find((n) => /^web_worker-.*\.js$/.test(n));
  expect(worker, 'the build has the engine worker').toBeTruthy();
  // Any page of the built app's origin will do: the worker is started by hand below.
  await page.goto(`http://localhost:${port}/`);
  const photo = Array.from(readFileSync(samplePhotoPath('chelsea.png')));

  const result = await page.evaluate(
    async ({ script, bytes }) => {
      // The root of OPFS is shared with the engine worker of the same origin.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('engine-build-check', { create: true });
      const put = async (name: string, data: Uint8Array) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data as Uint8Array<ArrayBuffer>);
        await w.close();
      };
      await put('photo.png', new Uint8Array(bytes));
      const w = new Worker(`/assets/${script}`, { type: 'module' });
      const replies = new MessageChannel();
      const next = () => new Promise<{ kind: string; value?: unknown; error?: string; inbox?: MessagePort }>((r) => (replies.port1.onmessage = (e) => r(e.data)));
      let reply = next();
      w.postMessage({ sender: replies.port2 }, [replies.port2]);
      const inbox = (await reply).inbox!;
      const call = async (fields: Record<string, unknown>) => {
        reply = next();
        const request: Record<string, unknown> = { type: 'fun' };
        for (const k of ['arg1', 'arg2', 'arg3', 'arg4', 'arg5', 'fun0', 'fun1', 'fun2', 'fun3', 'fun4', 'fun5']) request[k] = fields[k] ?? null;
        inbox.postMessage(request);
        const r = await reply;
        if (r.kind === 'error') throw new Error(r.error);
        return r.value;
      };
      const square = (await call({ fun2: 'resizeSqure', arg1: '/engine-build-check/photo.png', arg2: 256 })) as Uint8Array;
      await put('square.jpg', square);
      const model = new Uint8Array(await (await fetch('/assets/models/lite-model_cartoongan_dr_1.tflite')).arrayBuffer());
      const cartoon = (await call({ fun5: 'transfer', arg1: model, arg2: 2, arg3: false, arg4: false, arg5: '/engine-build-check/square.jpg' })) as Uint8Array;
      const status = await call({ fun0: 'engineStatus' });
      w.terminate();
      return { squareBytes: square.length, cartoonHead: Array.from(cartoon.subarray(0, 3)), status };
    },
    { script: worker!, bytes: photo },
  );
  expect(result.squareBytes).toBeGreaterThan(1000);
  expect(result.cartoonHead).toEqual([0xff, 0xd8, 0xff]);
  expect(result.status).toMatchObject({ runner: { threads: 2, build: 'litert_wasm_threaded_internal', outputShape: [1, 512, 512, 3] } });
});
