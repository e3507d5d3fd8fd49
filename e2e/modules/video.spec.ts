// The video conversion in real Chromium: WebCodecs, mediabunny, the threaded runtime and the
// real model, on the small test clips of test/fixtures/videos, driven as the app drives it.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

const BLANK = '/e2e/modules/blank.html';
const clip = (name: string) => Array.from(readFileSync(new URL(`../../test/fixtures/videos/${name}`, import.meta.url)));

interface Converted {
  facts: { frames: number; fps: number | undefined; side: number; seconds: number; capped: boolean; container: string; audio: string };
  made: { frames: number; seconds: number; flicker: { source: number; model: number; kept: number } };
  source: import('./video_probe.ts').ClipReport;
  square: import('./video_probe.ts').ClipReport;
  cartoon: import('./video_probe.ts').ClipReport;
  posterSize: [number, number];
  /** Per sampled frame: the cartoon frame against the photo cartoon of the same square frame, and against the square itself. */
  againstPhoto: number[];
  againstSquare: number[];
  /** Mean absolute frame-to-frame step of the squares and of the cartoons (at the cartoon's size). */
  flicker: { square: number; cartoon: number };
  progress: { done: number; total: number }[];
  msPerRun: number;
}

async function convert(page: Page, bytes: number[], rate: 15 | 'source', smooth: boolean): Promise<Converted> {
  await page.goto(BLANK);
  return page.evaluate(
    async ({ bytes, rate, smooth }) => {
      const imp = (p: string) => import(/* @vite-ignore */ p);
      const { VideoConversion }: typeof import('../../src/models/video_conversion.ts') = await imp('/src/models/video_conversion.ts');
      const { webVideoStarter }: typeof import('../../src/models/web_video_starter.ts') = await imp('/src/models/web_video_starter.ts');
      const { CartoonGan }: typeof import('../../src/models/cartoon_gan.ts') = await imp('/src/models/cartoon_gan.ts');
      const { webIsolateStarter }: typeof import('../../src/models/web_isolate_starter.ts') = await imp('/src/models/web_isolate_starter.ts');
      const probe: typeof import('./video_probe.ts') = await imp('/e2e/modules/video_probe.ts');
      const settings = () => ({ originSize: 1080, threads: 4, useNnApi: false });
      const loadAsset = async (path: string) => new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer());
      const source = new Uint8Array(bytes);

      const conversion = await VideoConversion.open({ starter: webVideoStarter, settings, loadAsset }, new Blob([source], { type: 'video/mp4' }), rate, { smooth });
      const msPerRun = await conversion.measure();
      const progress: { done: number; total: number }[] = [];
      const made = await conversion.run({ onProgress: ({ done, total }) => progress.push({ done, total }) });

      const squares = await probe.framesOf(made.square);
      const cartoons = await probe.framesOf(made.cartoon);
      const photo = new CartoonGan({ starter: webIsolateStarter, settings, loadAsset });
      const againstPhoto: number[] = [];
      const againstSquare: number[] = [];
      for (const k of [0, Math.floor(cartoons.length / 2), cartoons.length - 1]) {
        const picked = await probe.pngOf(squares[k]);
        const kept = await photo.squarePicture(picked);
        const photoCartoon = await probe.decodeJpeg(await photo.trans('/tmp/not-read.jpg', kept));
        againstPhoto.push(probe.psnr(cartoons[k], photoCartoon));
        againstSquare.push(probe.psnr(cartoons[k], probe.resized(squares[k], cartoons[k].width)));
      }
      await photo.destroy();
      const side = cartoons[0].width;
      const poster = await probe.decodeJpeg(made.poster);
      return {
        facts: made.facts,
        made: { frames: made.frames, seconds: made.seconds, flicker: made.flicker },
        source: await probe.reportClip(source),
        square: await probe.reportClip(made.square),
        cartoon: await probe.reportClip(made.cartoon),
        posterSize: [poster.width, poster.height] as [number, number],
        againstPhoto,
        againstSquare,
        flicker: { square: probe.meanFrameStep(squares.map((f) => probe.resized(f, side))), cartoon: probe.meanFrameStep(cartoons) },
        progress,
        msPerRun,
      };
    },
    { bytes, rate, smooth },
  );
}

// Sixty inferences at most; a busy machine makes one take seconds.
test.describe.configure({ mode: 'parallel', timeout: 600_000 });

const CASES = [
  { rate: 15, frames: 30, smooth: true },
  { rate: 'source', frames: 60, smooth: false },
] as const;

for (const { rate, frames, smooth } of CASES) {
  test(`a 2 s clip at rate ${rate} (${smooth ? 'smoothed' : 'frame by frame'}) becomes a square clip and a cartoon clip of ${frames} frames, with its sound`, async ({ page }, info) => {
    const run = await convert(page, clip('clip.mp4'), rate, smooth);
    const numbers = { flicker: run.flicker, beforeEncoding: run.made.flicker, againstPhoto: run.againstPhoto.map((v) => +v.toFixed(1)), againstSquare: run.againstSquare.map((v) => +v.toFixed(1)), msPerRun: Math.round(run.msPerRun) };
    info.annotations.push({ type: 'measured', description: JSON.stringify(numbers) });
    console.log(`rate ${rate}, smooth ${smooth}: ${JSON.stringify(numbers)}`);

    expect(run.facts).toMatchObject({ side: 240, frames, capped: false, container: 'mp4', audio: 'copied' });
    for (const out of [run.square, run.cartoon]) {
      expect(Math.abs(out.video.count - frames)).toBeLessThanOrEqual(1);
      expect(Math.abs(out.video.seconds - run.source.video.seconds)).toBeLessThanOrEqual(1 / (rate === 15 ? 15 : 30));
      expect(out.video.codec).toBe('avc');
      // The sound is copied as it is: same codec, same packets, same length.
      expect(out.audio).toEqual(run.source.audio);
    }
    expect([run.square.video.width, run.square.video.height]).toEqual([240, 240]);
    expect([run.cartoon.video.width, run.cartoon.video.height]).toEqual([512, 512]);
    expect(run.posterSize).toEqual([512, 512]);
    // Each frame is the cartoon the photo flow makes of that square, and not the square itself.
    for (const db of run.againstPhoto) expect(db).toBeGreaterThan(smooth ? 25 : 27);
    for (const db of run.againstSquare) expect(db).toBeLessThan(24);
    expect(run.progress.at(-1)).toEqual({ done: run.made.frames, total: run.made.frames });
    expect(run.progress.map((p) => p.done)).toEqual(Array.from({ length: run.progress.length }, (_, i) => Math.min(i + 1, run.made.frames)));
    // Smoothing calms the model's shimmer; without it the frames are the model's own.
    if (smooth) expect(run.made.flicker.kept).toBeLessThan(run.made.flicker.model * 0.9);
    else expect(run.made.flicker.kept).toBe(run.made.flicker.model);
  });
}

// The browser's reader hands the upright clip's pictures on to the encoder as they are and squares
// the turned one's in script: both ways must give the same squares.
for (const reader of ['sampleFrames', 'webFrames'] as const) {
test(`a clip stored on its side with rotation metadata is squared upright, as the same clip stored upright (${reader})`, async ({ page }) => {
  await page.goto(BLANK);
  const db = await page.evaluate(
    async ({ upright, turned, reader }) => {
      const imp = (p: string) => import(/* @vite-ignore */ p);
      const { VideoJob }: typeof import('../../src/models/worker/video_pipeline.ts') = await imp('/src/models/worker/video_pipeline.ts');
      const { sampleFrames }: typeof import('../../src/models/worker/video_frames.ts') = await imp('/src/models/worker/video_frames.ts');
      const { webFrames }: typeof import('../../src/models/worker/video_web_frames.ts') = await imp('/src/models/worker/video_web_frames.ts');
      const readFrames = reader === 'sampleFrames' ? sampleFrames : webFrames;
      const probe: typeof import('./video_probe.ts') = await imp('/e2e/modules/video_probe.ts');
      // Only the squares matter here: the "cartoon" is the square itself, no model runs.
      const squares = async (bytes: number[]) => {
        const job = await VideoJob.open(new Blob([new Uint8Array(bytes)]), { squareSize: 1080, rate: 15 }, readFrames);
        while (!(await job.step(async (frame) => frame.pixels(job.facts.side))).finished);
        return probe.framesOf((await job.finish()).square);
      };
      const a = await squares(upright);
      const b = await squares(turned);
      return a.map((frame, i) => probe.psnr(frame, b[i]));
    },
    { upright: clip('clip.mp4'), turned: clip('clip_turned.mp4'), reader },
  );
  expect(db).toHaveLength(30);
  for (const v of db) expect(v).toBeGreaterThan(30);
});
}
