// The style strength on the conversion screen: the slider previews a strength, and where it
// comes to rest the cartoon file is rewritten at that strength.
import { requestPhotoStrength, restyleRefusal, strengthOf } from './photo_style.ts';
import { engineFailureText, tellFailure } from './transfer_texts.ts';
import type { TransferShown } from './transfer_types.ts';

/** The strength the cartoon shows: the one being tried, else the stored one. */
export function shownStrength(screen: TransferShown): number {
  return screen.previewStrength ?? strengthOf(screen.photo);
}

/** Why the strength cannot be changed here, or undefined when it can. */
export function strengthRefusalOf(screen: TransferShown): string | undefined {
  return restyleRefusal(screen.photo) ?? (screen.modelBytes && screen.sourceBytes ? undefined : '模型原图无法读取，无法调整风格强度');
}

/** The slider came to rest: rewrite the cartoon file at that strength; on failure say so and go back. */
export async function storeStrength(screen: TransferShown, strength: number): Promise<void> {
  if (strengthRefusalOf(screen)) return;
  screen.previewStrength = strength;
  screen.update();
  try {
    const bytes = await requestPhotoStrength(screen.photo, strength, screen.engine);
    if (bytes) {
      screen.cartoonBytes = bytes;
      screen.showCartoon = true;
    }
  } catch (e) {
    console.debug('strength not changed:', e);
    if (screen.mounted) tellFailure(screen.frameKey, '风格强度未能保存', engineFailureText(screen.engine, e, '请稍后重试'));
  }
  // A newer strength still being stored keeps its preview.
  if (screen.previewStrength === strength) screen.previewStrength = undefined;
  screen.update();
}
