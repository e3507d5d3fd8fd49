/*
 * Checks which text a failure shows the user, by passing one error of each recognised kind, and
 * two unrecognised values, to `userMessageOf`.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../platform/file_errors.ts';
import { STORAGE_FULL_MESSAGE, UserError, userMessageOf } from './user_error.ts';

describe('userMessageOf', () => {
  // Only a UserError's own message gets through; 'internal detail' and 'boom' must be replaced by
  // the caller's advice.
  it.each([
    ['a user error keeps its text', new UserError('引擎需要联网下载一次'), '引擎需要联网下载一次'],
    ['a browser quota error', new DOMException('full', 'QuotaExceededError'), STORAGE_FULL_MESSAGE],
    ['a full disk on Node', Object.assign(new Error('no space'), { code: 'ENOSPC' }), STORAGE_FULL_MESSAGE],
    ['a missing file', new FileNotFoundError('/a.jpg'), '图片文件不存在'],
    ['anything else gets the advice', new Error('internal detail'), '请稍后重试'],
    ['a thrown string gets the advice', 'boom', '请稍后重试'],
  ])('%s', (_name, error, expected) => {
    expect(userMessageOf(error, '请稍后重试')).toBe(expected);
  });
});
