// The conversion screen's failure texts: which reason a failed squaring, conversion or strength
// change gives, and how an error tip is shown.
import { platform } from '../platform/index.ts';
import { UserError, userMessageOf } from '../base/user_error.ts';
import { prompts, type FrameKey } from '../base/prompts.ts';
import type { TransferEngine } from './transfer_types.ts';

/** Said when a conversion fails offline before the engine could ever be downloaded. */
export const ENGINE_OFFLINE_MESSAGE = '首次转换需要联网下载转换引擎，请联网后重试';

/** Engines that have converted in this run: they are loaded, so going offline cannot be why they fail. */
const workedEngines = new WeakSet<TransferEngine>();

/** The engine has converted once: from now on its failures are not blamed on the network. */
export function engineWorked(engine: TransferEngine): void {
  workedEngines.add(engine);
}

/** The text for a failed squaring or conversion. */
export function engineFailureText(engine: TransferEngine, error: unknown, general: string): string {
  const offline = platform().network?.isOnline() === false;
  if (offline && !workedEngines.has(engine) && !(error instanceof UserError)) return ENGINE_OFFLINE_MESSAGE;
  return userMessageOf(error, general);
}

/** Shows "`what`：reason" as an error tip on the screen. */
export function tellFailure(frameKey: FrameKey, what: string, reason: string): void {
  prompts().tips(frameKey, `${what}：${reason}`, 'error').catch(() => undefined);
}
