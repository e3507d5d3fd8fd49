/*
 * Runs the quantization reader on a real model loaded once from disk, then on input it must
 * reject.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readModelQuantization } from './model_file.ts';

const model = new Uint8Array(readFileSync(new URL('../../../public/assets/models/lite-model_cartoongan_dr_1.tflite', import.meta.url)));

describe('readModelQuantization', () => {
  it('finds no quantization on the real-valued tensors of the CartoonGAN model', () => {
    // A missing quantization table or empty scale vector reads as 0.
    expect(readModelQuantization(model)).toEqual({ input: { scale: 0, zeroPoint: 0 }, output: { scale: 0, zeroPoint: 0 } });
  });

  // The first two fail the 'TFL3' check; the 64-byte cut passes it, then a read beyond the
  // DataView throws and is rethrown.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0])],
    ['a model cut after its header', model.slice(0, 64)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readModelQuantization(bytes)).toThrow('Unable to create model from buffer');
  });
});
