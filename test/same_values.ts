// Exact comparison of long arrays of numbers (pictures, model inputs). Vitest's deep equality
// walks a million elements slowly; this finds the first difference in a plain loop and lets
// `expect` report just that one, with its index.
import { expect } from 'vitest';

type Values = ArrayLike<number>;

export function expectSameValues(actual: Values, expected: Values): void {
  expect(actual.length, 'length').toBe(expected.length);
  for (let i = 0; i < actual.length; i++) {
    if (!Object.is(actual[i], expected[i])) expect(actual[i], `value at ${i}`).toBe(expected[i]);
  }
}
