import { describe, expect, it } from 'vitest';
import { parseArgs } from './args.ts';
import { progressLine } from './progress.ts';

describe('parseArgs', () => {
  it.each([
    [[], { command: 'help' }],
    [['--help'], { command: 'help' }],
    [['cartoonize', 'a.jpg', '-h'], { command: 'help' }],
    [['cartoonize', 'a.jpg', 'b.png', '--out', 'o'], { command: 'cartoonize', photos: ['a.jpg', 'b.png'], out: 'o', size: 1080, cartoonSize: 'model', threads: 8 }],
    [['cartoonize', '--size=512', 'a.jpg', '--threads', '2', '--out=o'], { command: 'cartoonize', photos: ['a.jpg'], out: 'o', size: 512, cartoonSize: 'model', threads: 2 }],
    // After "--" every word is a photo, even one that looks like an option.
    [['cartoonize', '--out', 'o', '--', '-h', '--size=9.jpg'], { command: 'cartoonize', photos: ['-h', '--size=9.jpg'], out: 'o', size: 1080, cartoonSize: 'model', threads: 8 }],
    [['cartoonize', '-', '--out', 'o', '--size', '300', '--size', '200'], { command: 'cartoonize', photos: ['-'], out: 'o', size: 200, cartoonSize: 'model', threads: 8 }],
    [['cartoonize', 'a.jpg', '--out', 'o', '--cartoon-size', 'square'], { command: 'cartoonize', photos: ['a.jpg'], out: 'o', size: 1080, cartoonSize: 'square', threads: 8 }],
    [['cartoonize', 'a.jpg', '--out', 'o', '--cartoon-size=512'], { command: 'cartoonize', photos: ['a.jpg'], out: 'o', size: 1080, cartoonSize: 'model', threads: 8 }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv, 8)).toEqual(expected);
  });

  it.each([
    [['paint', 'a.jpg'], 'unknown command "paint"'],
    [['cartoonize', 'a.jpg'], '--out DIR is required'],
    [['cartoonize', '--out', 'o'], 'no photo given'],
    [['cartoonize', 'a.jpg', '--out'], '--out needs a folder'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--size', '0'], '--size must be a whole number of at least 1 (got "0")'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--threads', 'many'], '--threads must be a whole number of at least 1 (got "many")'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--fast'], 'unknown option "--fast"'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--fast=yes'], 'unknown option "--fast"'],
    [['cartoonize', 'a.jpg', '--out', 'o', '-vx'], 'unknown option "-v"'],
    [['cartoonize', 'a.jpg', '--out=', 'o'], '--out needs a folder'],
    [['cartoonize', 'a.jpg', '--out', '--size', '5'], '--out needs a folder'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--threads'], '--threads needs a value'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--size=-5'], '--size must be a whole number of at least 1 (got "-5")'],
    [['--out', 'o'], 'no command given'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--cartoon-size', '1080'], '--cartoon-size must be 512 or square (got "1080")'],
    [['cartoonize', 'a.jpg', '--out', 'o', '--cartoon-size'], '--cartoon-size must be 512 or square (got "")'],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(parseArgs(argv, 8)).toEqual({ command: 'error', message });
  });
});

describe('progressLine', () => {
  it.each([
    [0, 4, '[........] 0/4 a.jpg'],
    [1, 4, '[##......] 1/4 a.jpg'],
    [4, 4, '[########] 4/4 a.jpg'],
    [2.5, 4, '[#####...] 2/4 a.jpg 5/9'],
  ])('draws %s of %i', (done, total, line) => {
    expect(progressLine(done, total, done % 1 ? 'a.jpg 5/9' : 'a.jpg', 8)).toBe(line);
  });
});
