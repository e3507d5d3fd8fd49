/*
 * Checks, row by row, how the words after `inkframe` turn into settings or a message, how a batch
 * is split into jobs and threads, and how the progress bar is drawn. Each row holds the input and
 * the exact result, and names such as a.jpg are only words to the parser, not files. The rows
 * share no state, so their order is free and a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { batchPlan, parseArgs } from './args.ts';
import { progressLine } from './progress.ts';

describe('parseArgs', () => {
  // Besides the plain cases, the rows pin some rules: help wins even beside a photo, the last of
  // two --size values counts, "-" stays in the list as a photo, and --cartoon-size=512 gives the
  // same 'model' as leaving the option out.
  it.each([
    [[], { command: 'help' }],
    [['--help'], { command: 'help' }],
    [['cartoonize', 'a.jpg', '-h'], { command: 'help' }],
    [['cartoonize', 'a.jpg', 'b.png', '--out', 'o'], { command: 'cartoonize', photos: ['a.jpg', 'b.png'], out: 'o', size: 1080, cartoonSize: 'model', ratio: 'square' }],
    [['cartoonize', '--size=512', 'a.jpg', '--threads', '2', '--out=o', '--jobs=3'], { command: 'cartoonize', photos: ['a.jpg'], out: 'o', size: 512, cartoonSize: 'model', ratio: 'square', threads: 2, jobs: 3 }],
    // After "--" every word is a photo, even one that looks like an option.
    [['cartoonize', '--out', 'o', '--', '-h', '--size=9.jpg'], { command: 'cartoonize', photos: ['-h', '--size=9.jpg'], out: 'o', size: 1080, cartoonSize: 'model', ratio: 'square' }],
    [['cartoonize', '-', '--out', 'o', '--size', '300', '--size', '200'], { command: 'cartoonize', photos: ['-'], out: 'o', size: 200, cartoonSize: 'model', ratio: 'square' }],
    [['cartoonize', 'a.jpg', '--out', 'o', '--cartoon-size', 'square'], { command: 'cartoonize', photos: ['a.jpg'], out: 'o', size: 1080, cartoonSize: 'square', ratio: 'square' }],
    [['cartoonize', 'a.jpg', '--out', 'o', '--cartoon-size=512'], { command: 'cartoonize', photos: ['a.jpg'], out: 'o', size: 1080, cartoonSize: 'model', ratio: 'square' }],
    [['cartoonize', 'a.jpg', '--out', 'o', '--ratio', 'original'], { command: 'cartoonize', photos: ['a.jpg'], out: 'o', size: 1080, cartoonSize: 'model', ratio: 'original' }],
  ])('reads %j', (argv, expected) => {
    // toEqual takes a key that is undefined as absent, so rows without --threads or --jobs need
    // not list them; toStrictEqual would fail here.
    expect(parseArgs(argv)).toEqual(expected);
  });

  // In the `--out=` row the empty inline value does not reach for the next word, so "o" becomes a
  // photo. `--size=-5` gets past the check for forgotten values because it is inline, and fails as
  // a number instead.
  it.each([
    [['paint', 'a.jpg'], 'unknown command "paint"'],
    [['cartoonize', 'a.jpg'], '--out DIR is required'],
    [['cartoonize', '--out', 'o'], 'no photo given'],
    [['cartoonize', 'a.jpg', '--out'], '--out needs a folder'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--size', '0'], '--size must be a whole number of at least 1 (got "0")'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--threads', 'many'], '--threads must be a whole number of at least 1 (got "many")'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--ratio', 'wide'], '--ratio must be square or original (got "wide")'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--fast'], 'unknown option "--fast"'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--fast=yes'], 'unknown option "--fast"'],
    [['cartoonize', 'a.jpg', '--out', 'o', '-vx'], 'unknown option "-v"'],
    [['cartoonize', 'a.jpg', '--out=', 'o'], '--out needs a folder'],
    [['cartoonize', 'a.jpg', '--out', '--size', '5'], '--out needs a folder'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--threads'], '--threads needs a value'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--size=-5'], '--size must be a whole number of at least 1 (got "-5")'],
    [['--out', 'o'], 'no command given'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--jobs', '0'], '--jobs must be a whole number of at least 1 (got "0")'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--cartoon-size', '1080'], '--cartoon-size must be 512 or square (got "1080")'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--cartoon-size'], '--cartoon-size must be 512 or square (got "")'],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(parseArgs(argv)).toEqual({ command: 'error', message });
  });
});

describe('batchPlan', () => {
  // 15 cores for one job are capped at 8 threads, and for two jobs 15 / 2 is rounded down to 7.
  // Two cores are too few for a second job, and 5 jobs asked for 2 photos shrink to 2.
  it.each([
    // photos, cores, --jobs, --threads → jobs, threads per job
    [1, 15, undefined, undefined, 1, 8],
    [4, 15, undefined, undefined, 2, 7],
    [4, 2, undefined, undefined, 1, 2],
    [3, 32, undefined, undefined, 2, 8],
    [4, 15, 3, undefined, 3, 5],
    [2, 15, 5, 4, 2, 4],
  ])('%i photos on %i cores (jobs %s, threads %s) run %i jobs of %i threads', (photos, cores, jobs, threads, j, t) => {
    expect(batchPlan(photos, cores, jobs, threads)).toEqual({ jobs: j, threads: t });
  });
});

describe('progressLine', () => {
  it.each([
    [0, 4, '[........] 0/4 a.jpg'],
    [1, 4, '[##......] 1/4 a.jpg'],
    [4, 4, '[########] 4/4 a.jpg'],
    [2.5, 4, '[#####...] 2/4 a.jpg 5/9'],
  ])('draws %s of %i', (done, total, line) => {
    // A fractional count stands for a clip partly done: 2.5 of 4 fills 5 of the 8 marks, while the
    // number shown stays at 2.
    expect(progressLine(done, total, done % 1 ? 'a.jpg 5/9' : 'a.jpg', 8)).toBe(line);
  });
});
