// @ts-check
// Makes the small test clips the video journeys and the bench use, with Debian's ffmpeg
// (apt-get install ffmpeg):
//   node scripts/make_video_fixtures.mjs
// clip.mp4: 2 s, 320 × 240 at 30 fps, the sample cat photo with a red square moving across
// it and a little sensor-like noise that changes every frame (as a phone camera's does),
// H.264 with a 440 Hz tone in AAC. clip_turned.mp4: the same pictures stored on their side
// (240 × 320) with rotation metadata that turns them upright again. short_clip.mp4: the first
// 0.4 s of clip.mp4's scene, for tests that run the model on every frame (six at 15 a second);
// brief_clip.mp4 its first eight frames (four kept).
// Writes test/fixtures/videos/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../test/fixtures/videos/', import.meta.url));
const cat = fileURLToPath(new URL('../test/fixtures/photos/chelsea.png', import.meta.url));

const SCENE =
  '[0:v]scale=320:240:force_original_aspect_ratio=increase,crop=320:240,noise=alls=6:allf=t[bg];' +
  "[bg][1:v]overlay=x='20+t*120':y=96:shortest=1,format=yuv420p";

/** @param {string[]} args */
function ffmpeg(args) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  if (run.error) throw new Error(`ffmpeg could not run (apt-get install ffmpeg): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`ffmpeg failed with status ${run.status}`);
}

/** @param {string} name @param {string} extraFilter @param {number} seconds */
function clip(name, extraFilter, seconds = 2) {
  ffmpeg([
    ...['-loop', '1', '-framerate', '30', '-i', cat],
    ...['-f', 'lavfi', '-i', 'color=c=red:s=48x48:r=30'],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`],
    ...['-filter_complex', `${SCENE}${extraFilter}[v]`, '-map', '[v]', '-map', '2:a', '-t', String(seconds)],
    ...['-c:v', 'libx264', '-preset', 'medium', '-crf', '23', '-g', '30', '-c:a', 'aac', '-b:a', '64k'],
    ...['-movflags', '+faststart', `${out}${name}`],
  ]);
}

mkdirSync(out, { recursive: true });
clip('clip.mp4', '');
clip('short_clip.mp4', '', 0.4);
// Eight frames, four kept: for the CLI's clip test, whose frames go through the model one by one.
clip('brief_clip.mp4', '', 8 / 30);
// The same clip as a phone's other containers: QuickTime (the tracks copied) and WebM (VP9, Opus).
ffmpeg(['-i', `${out}short_clip.mp4`, '-c', 'copy', '-f', 'mov', `${out}short_clip.mov`]);
ffmpeg(['-i', `${out}short_clip.mp4`, '-c:v', 'libvpx-vp9', '-b:v', '300k', '-c:a', 'libopus', '-b:a', '48k', `${out}short_clip.webm`]);
// Turned a quarter anticlockwise, then tagged (ffmpeg 5 writes the tag only when copying) to
// be shown a quarter clockwise: upright again.
clip('turned_untagged.mp4', ',transpose=2');
ffmpeg(['-i', `${out}turned_untagged.mp4`, '-c', 'copy', '-metadata:s:v:0', 'rotate=270', '-movflags', '+faststart', `${out}clip_turned.mp4`]);
rmSync(`${out}turned_untagged.mp4`);
