import { describe, expect, it } from 'vitest';
import { topLevelNumberTexts } from './json_source.ts';

describe('topLevelNumberTexts', () => {
  it.each([
    ['{"versionCode": 2}', { versionCode: '2' }],
    ['{"versionCode":1e300}', { versionCode: '1e300' }],
    ['{ "versionCode" :\n 2.0 , "b": -3 }', { versionCode: '2.0', b: '-3' }],
    ['{"a": "x", "versionCode": 7}', { versionCode: '7' }],
    // Keys and values with quotes, colons and braces inside strings do not confuse it.
    ['{"n\\"ame": "a:1,\\"b\\":2}", "versionCode": 3}', { versionCode: '3' }],
    // Nested numbers are not top-level entries.
    ['{"online": {"web": 1, "x": [1, 2e5]}, "versionCode": 4}', { versionCode: '4' }],
    ['{"versionCode": 1, "versionCode": 1.5}', { versionCode: '1.5' }],
    ['{"versionCode": true, "v": null}', {}],
  ])('%s', (text, expected) => {
    expect(Object.fromEntries(topLevelNumberTexts(text))).toEqual(expected);
  });
});
