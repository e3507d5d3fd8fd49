// What the queue tells the user: why a photo failed, why the queue stopped or runs elsewhere.
import { isFileNotFound } from '../platform/file_errors.ts';
import { userMessageOf } from '../base/user_error.ts';

/** Why a photo failed, in words for the user. */
export function failureReason(error: unknown): string {
  const general = '图片无法读取或转换';
  const text = userMessageOf(error, general);
  if (text !== general || isFileNotFound(error)) return text;
  // The engine's own failures are written in Chinese; anything else is an internal detail.
  const message = error instanceof Error ? error.message : String(error);
  return /[\u4e00-\u9fff]/.test(message) ? message : general;
}

export const QUEUE_TEXTS = {
  storageHalt: '存储空间不足，队列已暂停。删除一些图片后点击“继续”。',
  elsewhere: '批量转换正在本应用的另一个窗口中进行，请在那里查看，或关闭那个窗口后重试。',
  /** The queue screen of a tab that shows another tab's queue. */
  shownFromElsewhere: '这些图片正在本应用的另一个窗口中转换；那个窗口关闭后，将在这里继续转换。',
  notKept: '无法保存转换队列：存储空间不足',
} as const;

/** The strip's word for a queue another tab runs. */
export const QUEUE_ELSEWHERE_SHORT = '在另一个窗口中转换';
