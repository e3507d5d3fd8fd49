// Errors that carry the text to show the user, so a screen never has to guess from a message
// whether it is fit to show.
import { isFileNotFound, isQuotaError } from '../platform/file_errors.ts';

export const STORAGE_FULL_MESSAGE = '存储空间不足，请删除一些图片后重试';

/** An error whose `message` is written for the user, in the app's language. */
export class UserError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserError';
  }
}

/**
 * The text to show for a failure: a `UserError`'s own message, the storage-full text for a
 * quota error, a missing-file text, else the given general advice.
 */
export function userMessageOf(error: unknown, general: string): string {
  if (error instanceof UserError) return error.message;
  if (isQuotaError(error)) return STORAGE_FULL_MESSAGE;
  if (isFileNotFound(error)) return '图片文件不存在';
  return general;
}
