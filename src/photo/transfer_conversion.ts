// The conversion of one picked picture on the conversion screen: square it into this
// conversion's own files, convert it, store both pictures and file the photo; each failure is
// told, and whatever the conversion wrote is removed again.
import { AlbumManager } from '../entity/album_manager.ts';
import { beginConversion } from '../base/conversion_activity.ts';
import { holdForeground } from '../base/conversion_priority.ts';
import { confirmRoomForConversion, keepLibraryPersistent } from '../base/storage_guard.ts';
import { remindToBackUp } from '../backup/backup_tip.ts';
import type { KeptSquare, PictureSource } from '../models/cartoon_gan.ts';
import { INCOMPLETE_PICTURE } from '../models/worker/picture_errors.ts';
import { isQuotaError, removeQuietly } from '../platform/file_errors.ts';
import { STORAGE_FULL_MESSAGE, userMessageOf } from '../base/user_error.ts';
import { newWorkFiles, removeWorkFiles, type WorkFiles } from '../entity/work_files.ts';
import { platform, type PhotoSource } from '../platform/index.ts';
import { prompts } from '../base/prompts.ts';
import { logFailure } from '../utils/log_failure.ts';
import { backgroundConversion } from './background_conversion.ts';
import { ENGINE_OFFLINE_MESSAGE, engineFailureText, engineWorked } from './transfer_texts.ts';
import type { ConversionScreen } from './transfer_types.ts';

/** Waits for both writes, so none is still under way when a failure is cleaned up. */
async function bothWritten(a: Promise<void>, b: Promise<void>): Promise<void> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === 'rejected') throw ra.reason;
  if (rb.status === 'rejected') throw rb.reason;
}

/** The cartoon the screen shows before its JPEG; the one before is let go of. */
export function replaceShown(screen: ConversionScreen, picture: ImageBitmap | undefined): void {
  screen.cartoonShown?.close();
  screen.cartoonShown = picture;
}

export class PhotoConversion {
  /** The squared picture waiting to be converted, with the end of its conversion's run. */
  private work: { files: WorkFiles; square: KeptSquare | undefined; finished: () => void } | undefined;
  /** Set while this screen converts: the conversion queue waits meanwhile. */
  private foreground: (() => void) | undefined;

  constructor(private readonly screen: ConversionScreen) {}

  async pick(source: PhotoSource): Promise<void> {
    // The model loads, and runs once if cold, while the user chooses.
    this.screen.engine.prepare?.({ warmUp: true }).catch(logFailure('loading the engine ahead'));
    const picked = await platform().picker.pickImage(source);
    if (!picked) return;
    await this.prepareImage(picked.file ?? picked.path, source === 'camera');
  }

  /**
   * Squares the picture at `path` into this conversion's own working file, then starts the
   * conversion. The conversion counts as running from here until it is filed or cleaned up.
   */
  async prepareImage(image: PictureSource, deleteSource: boolean, squaring?: Promise<KeptSquare>): Promise<void> {
    this.foreground ??= holdForeground();
    this.screen.setState('prepare');
    const finished = beginConversion();
    const path = typeof image === 'string' ? image : undefined;
    let work: WorkFiles | undefined;
    let square: KeptSquare | undefined;
    try {
      square = await (squaring ?? this.screen.engine.squarePicture(image));
      const bytes = square.bytes;
      if (!this.screen.mounted) return;
      this.screen.sourceBytes = bytes;
      this.screen.cartoonBytes = undefined;
      replaceShown(this.screen, undefined);
      this.screen.showCartoon = false;
      this.screen.update();
      work = await newWorkFiles();
      await platform().files.writeFile(work.origin, bytes);
    } catch (e) {
      await removeWorkFiles(work);
      work = undefined;
      if (square) {
        this.fail('保存失败', userMessageOf(e, '请稍后重试'), e);
      } else {
        const reason = engineFailureText(this.screen.engine, e, '请换一张图片试试');
        // Offline, the engine itself could not be had: the picture is not to blame.
        if (reason === ENGINE_OFFLINE_MESSAGE) this.fail('转换失败', reason, e);
        else if (e instanceof Error && e.message === INCOMPLETE_PICTURE) this.fail('', `${INCOMPLETE_PICTURE}，请换一张图片试试`, e);
        else this.fail('图片无法读取', reason, e);
      }
      return;
    } finally {
      // The picked file has served its purpose: a camera shot is deleted, and a copy the
      // picker made of a gallery picture is removed; the user's own files stay. A picked file
      // handed over in memory leaves nothing behind.
      if (path !== undefined && deleteSource) await removeQuietly(platform().files, path);
      else if (path !== undefined) await platform().picker.discard?.(path).catch((e: unknown) => console.debug('picked copy not removed:', e));
      // Closed while preparing: no conversion, and nothing of it is kept.
      if (!work || !this.screen.mounted) {
        await removeWorkFiles(work);
        finished();
        this.letQueueGo();
      }
    }
    if (!this.screen.mounted) return;
    this.work = { files: work, square, finished };
    this.convert().catch(logFailure('conversion'));
  }

  /** Converts the squared picture waiting, if any, and files the photo. */
  async convert(): Promise<void> {
    const work = this.work;
    if (!work || this.screen.state === 'transfer') return;
    this.work = undefined;
    const photo = this.screen.photo;
    let step: 'convert' | 'file' = 'convert';
    try {
      // With storage nearly full the user decides now, rather than meeting a failed save later.
      if (!(await confirmRoomForConversion())) {
        await removeWorkFiles(work.files);
        this.letQueueGo();
        return this.screen.reset();
      }
      this.screen.progress = undefined;
      this.screen.setState('transfer');
      const bytes = await this.screen.engine.trans(work.files.origin, work.square, {
        onProgress: (progress) => {
          this.screen.progress = progress;
          this.screen.update();
        },
        // Shown as soon as the model is done; what is kept is the JPEG that follows.
        onShown: (picture) => {
          if (!this.screen.mounted) return picture.close();
          replaceShown(this.screen, picture);
          this.screen.showCartoon = true;
          this.screen.update();
        },
      });
      engineWorked(this.screen.engine);
      step = 'file';
      // The cartoon shows at once, if it does not already. The photo is filed meanwhile: the
      // success tip and the actions on the photo wait for that, and a failure takes the cartoon
      // away again.
      this.screen.cartoonBytes = bytes;
      this.screen.modelBytes = bytes;
      this.screen.showCartoon = true;
      this.screen.update();
      // The model's output is kept beside the cartoon, so its strength can change later.
      await bothWritten(platform().files.writeFile(work.files.cartoon, bytes), platform().files.writeFile(work.files.model, bytes));
      // A screen closed meanwhile still gets its own photo filed, with no tip.
      await AlbumManager.instance().fileNewPhoto(photo, work.files);
      const persistent = keepLibraryPersistent();
      if (!this.screen.mounted) {
        backgroundConversion.saved(photo, AlbumManager.instance().albums.get(photo.album)?.title ?? '');
        return;
      }
      const shown = prompts().tips(this.screen.frameKey, '转换成功，点击图像可以查看原图', 'success');
      shown.catch((e: unknown) => console.debug('tip not shown:', e));
      remindToBackUp(this.screen.frameKey, persistent, shown).catch(logFailure('backup tip'));
      this.screen.setState('normal');
    } catch (e) {
      // Nothing is filed: the library put back what it wrote; drop this conversion's files.
      await removeWorkFiles(work.files);
      if (step === 'convert') this.fail('转换失败', engineFailureText(this.screen.engine, e, '请稍后重试'), e);
      else this.fail('保存失败', userMessageOf(e, '请稍后重试'), e);
    } finally {
      work.finished();
      this.letQueueGo();
    }
  }

  private letQueueGo(): void {
    this.foreground?.();
    this.foreground = undefined;
  }

  /** Tells the user why ("what：reason", or the reason alone), and offers the add-photo prompt again with a fresh photo. */
  private fail(what: string, reason: string, error: unknown): void {
    console.debug(`${what}:`, error);
    this.letQueueGo();
    this.screen.reset();
    // A full store is no fault of the picture or the engine: say what it is.
    const text = isQuotaError(error) ? STORAGE_FULL_MESSAGE : what ? `${what}：${reason}` : reason;
    if (!this.screen.mounted) {
      backgroundConversion.failed(text);
      return;
    }
    prompts().tips(this.screen.frameKey, text, 'error').catch((e: unknown) => console.debug('tip not shown:', e));
  }
}
