import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { builtCli } from '../test/built_cli.ts';
import { samplePhotoPath } from '../test/sample_photos.ts';

// An inference a frame on Node; a busy machine makes each take seconds.
const cli = builtCli(540_000);

/** What a clip holds, read by the demuxer alone (nothing decoded). */
async function clipFacts(bytes: Uint8Array) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  if (!video) throw new Error('no video track');
  const audio = await input.getPrimaryAudioTrack();
  return {
    codec: video.codec,
    size: [video.displayWidth, video.displayHeight],
    frames: (await video.computePacketStats()).packetCount,
    seconds: (await video.computeDuration()) - (await video.getFirstTimestamp()),
    audio: audio?.codec,
  };
}

describe('inkframe cartoonize with a clip', () => {
  it('writes its squared clip and its cartoon clip beside the photos, with its frames at 15 a second, its length and its sound', { timeout: 600_000 }, async () => {
    // Eight frames at 30 a second: four kept, each a conversion.
    const clip = fileURLToPath(new URL('../test/fixtures/videos/brief_clip.mp4', import.meta.url));
    const out = join(cli.dir(), 'out_clip');
    const r = await cli.run('cartoonize', clip, samplePhotoPath('rocket.jpg'), '--out', out, '--threads', '1', '--size', '300');
    expect([r.status, r.stderr.trim().split('\n').at(-1)]).toEqual([0, `2 of 2 converted into ${out}`]);
    expect(readdirSync(out).sort()).toEqual(['brief_clip_cartoon.mp4', 'brief_clip_square.mp4', 'rocket_cartoon.jpg', 'rocket_square.jpg']);
    const source = await clipFacts(new Uint8Array(readFileSync(clip)));
    const square = await clipFacts(new Uint8Array(readFileSync(join(out, 'brief_clip_square.mp4'))));
    const cartoon = await clipFacts(new Uint8Array(readFileSync(join(out, 'brief_clip_cartoon.mp4'))));
    // The 320 × 240 clip's centred square (never enlarged); the cartoon at the model's size;
    // every other frame of the 8.
    expect(square).toMatchObject({ codec: 'avc', size: [240, 240], audio: 'aac' });
    expect(cartoon).toMatchObject({ codec: 'avc', size: [512, 512], audio: 'aac' });
    for (const made of [square, cartoon]) {
      expect(made.frames).toBe(4);
      expect(Math.abs(made.seconds - source.seconds)).toBeLessThanOrEqual(1 / 15);
    }
  });
});
