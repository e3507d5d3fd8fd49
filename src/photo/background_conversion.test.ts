/*
 * Walks the shared background-conversion state through its transitions, reading it back with
 * current() and through a listener that logs each new kind.
 */
import { describe, expect, it } from 'vitest';
import { Photo } from '../entity/photo.ts';
import { backgroundConversion } from './background_conversion.ts';

describe('a conversion left behind', () => {
  it('is running once left, then saved with its photo or failed with the reason, until dismissed', () => {
    const seen: string[] = [];
    const stop = backgroundConversion.subscribe(() => seen.push(backgroundConversion.current().kind));
    const photo = new Photo();
    backgroundConversion.left();
    backgroundConversion.saved(photo, '默认');
    expect(backgroundConversion.current()).toEqual({ kind: 'saved', photo, albumTitle: '默认' });
    backgroundConversion.dismiss();
    backgroundConversion.left();
    backgroundConversion.failed('转换失败：请稍后重试');
    expect(backgroundConversion.current()).toEqual({ kind: 'failed', text: '转换失败：请稍后重试' });
    // Dismissing notifies as well, so 'none' stands between the two runs. The listener can read
    // current() because the state is stored before the listeners are called.
    expect(seen).toEqual(['running', 'saved', 'none', 'running', 'failed']);
    stop();
  });

  it('says nothing of a conversion nobody left (its screen tells it)', () => {
    // Without left() the state is not 'running', so both results are dropped.
    backgroundConversion.saved(new Photo(), '默认');
    backgroundConversion.failed('转换失败');
    expect(backgroundConversion.current()).toEqual({ kind: 'none' });
  });
});
