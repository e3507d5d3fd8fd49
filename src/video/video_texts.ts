// What the video screens and the grid say about time: estimates, progress and lengths. Pure.

/** Seconds of work per frame beyond the model's own run (decoding, squaring, encoding), as a share of it. */
const FRAME_OVERHEAD = 0.1;

/** "58 秒", "1 分 20 秒", "3 分钟"; rounded up to whole seconds, never less than 1. */
export function durationText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`;
}

/** The time the whole clip should take, from one model run's time. */
export function videoEstimateMs(frames: number, runMs: number, runsPerFrame = 1): number {
  return frames * runsPerFrame * runMs * (1 + FRAME_OVERHEAD);
}

/** "约需 1 分 20 秒". */
export function estimateText(estimateMs: number): string {
  return `约需 ${durationText(estimateMs)}`;
}

/** "视频生成中 37/150，约剩 58 秒", from the mean time a frame has taken so far. */
export function videoProgressText(done: number, total: number, msPerFrame: number): string {
  const left = done > 0 ? `，约剩 ${durationText((total - done) * msPerFrame)}` : '';
  return done >= total ? `视频生成中 ${done}/${total}，正在保存` : `视频生成中 ${done}/${total}${left}`;
}

/** A clip's length as the grid shows it: "0:07", "1:30". */
export function clipLengthText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
