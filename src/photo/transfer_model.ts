// The state and operations of the conversion screen, apart from its views: square a picked
// picture, convert it, store both files, file the photo, and act on the finished photo.
import { AlbumManager } from '../entity/album_manager.ts';
import type { Album } from '../entity/album.ts';
import { Photo } from '../entity/photo.ts';
import { beginConversion } from '../base/conversion_activity.ts';
import { holdForeground } from '../base/conversion_priority.ts';
import { deletePhoto, downloadPhoto, sharePhoto } from './photo_operations.ts';
import { confirmRoomForConversion, keepLibraryPersistent } from '../base/storage_guard.ts';
import { remindToBackUp } from '../backup/backup_tip.ts';
import { appCartoonGan } from '../models/app_cartoon_gan.ts';
import type { KeptSquare, PictureSource, TransOptions } from '../models/cartoon_gan.ts';
import type { CartoonProgress } from '../models/worker/cartoon_steps.ts';
import { INCOMPLETE_PICTURE } from '../models/worker/picture_errors.ts';
import { requestPhotoStrength, restyleRefusal, strengthOf, type RestyleEngine } from './photo_style.ts';
import { isQuotaError, removeQuietly } from '../platform/file_errors.ts';
import { STORAGE_FULL_MESSAGE, UserError, userMessageOf } from '../base/user_error.ts';
import { newWorkFiles, removeWorkFiles, type WorkFiles } from '../entity/work_files.ts';
import { platform, type PhotoSource } from '../platform/index.ts';
import { albumViews } from '../album/album_views.ts';
import { prompts, type FrameKey } from '../base/prompts.ts';
import { logFailure } from '../utils/log_failure.ts';
import { backgroundConversion } from './background_conversion.ts';

export type TransferState = 'empty' | 'prepare' | 'transfer' | 'normal';

/** What the screen needs from the model runner. */
export interface TransferEngine extends RestyleEngine {
  /** Squares a picture; the engine keeps the square to convert it. */
  squarePicture(source: PictureSource): Promise<KeptSquare>;
  /** The model's cartoon (at full style strength) of the square stored at `path` (the kept one, when given and still kept). */
  trans(path: string, square?: KeptSquare, options?: TransOptions): Promise<Uint8Array>;
  /** Starts loading the model ahead of the picture (and warms it up, see `CartoonGan.prepare`). */
  prepare?(options?: { warmUp?: boolean }): Promise<void>;
}

export interface TransferInputs {
  /** An existing photo to show; absent for a new one. */
  photo?: Photo;
  /** A picture to convert at once: a file, */
  imagePath?: string;
  /** or the picked file itself. */
  imageFile?: Blob;
  /** Whether the file at `imagePath` is to be deleted once its squared copy is stored. */
  deleteSource?: boolean;
  /** The picture's square, asked of the engine as soon as the picture was picked. */
  squaring?: Promise<KeptSquare>;
}

/** Said when a conversion fails offline before the engine could ever be downloaded. */
const ENGINE_OFFLINE_MESSAGE = '首次转换需要联网下载转换引擎，请联网后重试';

/** Engines that have converted in this run: they are loaded, so going offline cannot be why they fail. */
const workedEngines = new WeakSet<TransferEngine>();

/** The text for a failed squaring or conversion. */
function engineFailureText(engine: TransferEngine, error: unknown, general: string): string {
  const offline = platform().network?.isOnline() === false;
  if (offline && !workedEngines.has(engine) && !(error instanceof UserError)) return ENGINE_OFFLINE_MESSAGE;
  return userMessageOf(error, general);
}


/** Waits for both writes, so none is still under way when a failure is cleaned up. */
async function bothWritten(a: Promise<void>, b: Promise<void>): Promise<void> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === 'rejected') throw ra.reason;
  if (rb.status === 'rejected') throw rb.reason;
}

export class TransferModel {
  photo: Photo;
  sourceBytes: Uint8Array | undefined;
  cartoonBytes: Uint8Array | undefined;
  showCartoon = false;
  state: TransferState;
  /** The given photo's pictures could not be read. */
  unreadable = false;
  /** The model's own output (the cartoon at full strength), when it is kept. */
  modelBytes: Uint8Array | undefined;
  /** How far the cartoon being made has got: model runs done of all (one, or one per tile). */
  progress: CartoonProgress | undefined;
  /** The strength being tried on the slider, shown as a preview until it is stored. */
  previewStrength: number | undefined;
  /** The compare view (original left of a divider, cartoon right) instead of the picture. */
  comparing = false;
  /** Whether the screen is on the stack; work that outlives it updates nothing. */
  mounted = false;
  private started = false;
  /** The squared picture waiting to be converted, with the end of its conversion's run. */
  private work: { files: WorkFiles; square: KeptSquare | undefined; finished: () => void } | undefined;
  /** Set while this screen converts: the conversion queue waits meanwhile. */
  private foreground: (() => void) | undefined;

  constructor(
    private readonly inputs: TransferInputs,
    readonly frameKey: FrameKey,
    private readonly refresh: () => void,
    private readonly engine: TransferEngine = appCartoonGan(),
  ) {
    this.photo = inputs.photo ?? new Photo();
    this.state = inputs.photo ? 'normal' : 'empty';
  }

  /** The screen is on the stack: updates reach it. */
  attach(): void {
    this.mounted = true;
  }

  /** The screen has gone: running work finishes without touching it; a conversion under way tells home it goes on. */
  detach(): void {
    this.mounted = false;
    if (this.state === 'transfer') backgroundConversion.left();
  }

  /** Runs once the screen's first frame is drawn: loads the given photo or converts the given picture. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (this.inputs.photo) {
      await this.loadPictures();
      return;
    }
    const image = this.inputs.imageFile ?? this.inputs.imagePath;
    if (image && !this.photo.originPath) {
      await this.prepareImage(image, this.inputs.deleteSource ?? false, this.inputs.squaring);
    }
  }

  private async loadPictures(): Promise<void> {
    const files = platform().files;
    const { originPath, path, modelPath } = this.photo;
    const [source, cartoon, kept] = await Promise.allSettled([
      originPath ? files.readFile(originPath) : Promise.resolve(undefined),
      path ? files.readFile(path) : Promise.resolve(undefined),
      modelPath ? files.readFile(modelPath) : Promise.resolve(undefined),
    ]);
    this.sourceBytes = source.status === 'fulfilled' ? source.value : undefined;
    this.cartoonBytes = cartoon.status === 'fulfilled' ? cartoon.value : undefined;
    this.modelBytes = kept.status === 'fulfilled' ? kept.value : undefined;
    this.showCartoon = this.cartoonBytes !== undefined;
    this.unreadable = !this.sourceBytes && !this.cartoonBytes;
    for (const r of [source, cartoon, kept]) if (r.status === 'rejected') console.debug('picture cannot be read:', r.reason);
    this.update();
  }

  private update(): void {
    if (this.mounted) this.refresh();
  }

  private setState(state: TransferState): void {
    this.state = state;
    this.update();
  }

  /** The album the photo is filed in. */
  get album(): Album | undefined {
    return AlbumManager.instance().albums.get(this.photo.album);
  }

  takePhoto(): Promise<void> {
    return this.pick('camera');
  }

  pickImage(): Promise<void> {
    return this.pick('gallery');
  }

  private async pick(source: PhotoSource): Promise<void> {
    // The model loads, and runs once if cold, while the user chooses.
    this.engine.prepare?.({ warmUp: true }).catch(logFailure('loading the engine ahead'));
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
    this.setState('prepare');
    const finished = beginConversion();
    const path = typeof image === 'string' ? image : undefined;
    let work: WorkFiles | undefined;
    let square: KeptSquare | undefined;
    try {
      square = await (squaring ?? this.engine.squarePicture(image));
      const bytes = square.bytes;
      if (!this.mounted) return;
      this.sourceBytes = bytes;
      this.cartoonBytes = undefined;
      this.showCartoon = false;
      this.update();
      work = await newWorkFiles();
      await platform().files.writeFile(work.origin, bytes);
    } catch (e) {
      await removeWorkFiles(work);
      work = undefined;
      if (square) {
        this.fail('保存失败', userMessageOf(e, '请稍后重试'), e);
      } else {
        const reason = engineFailureText(this.engine, e, '请换一张图片试试');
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
      if (!work || !this.mounted) {
        await removeWorkFiles(work);
        finished();
        this.letQueueGo();
      }
    }
    if (!this.mounted) return;
    this.work = { files: work, square, finished };
    this.transfer().catch(logFailure('conversion'));
  }

  /** Converts the photo, or, once converted, switches between cartoon and source. */
  async transfer(): Promise<void> {
    if (this.showCartoon) {
      this.showCartoon = false;
      this.update();
      return;
    }
    if (this.cartoonBytes) {
      this.showCartoon = true;
      this.update();
      return;
    }
    const work = this.work;
    if (!work || this.state === 'transfer') return;
    this.work = undefined;
    const photo = this.photo;
    let step: 'convert' | 'file' = 'convert';
    try {
      // With storage nearly full the user decides now, rather than meeting a failed save later.
      if (!(await confirmRoomForConversion())) {
        await removeWorkFiles(work.files);
        this.letQueueGo();
        return this.reset();
      }
      this.progress = undefined;
      this.setState('transfer');
      const bytes = await this.engine.trans(work.files.origin, work.square, {
        onProgress: (progress) => {
          this.progress = progress;
          this.update();
        },
      });
      workedEngines.add(this.engine);
      step = 'file';
      // The cartoon shows at once. The photo is filed meanwhile: the success tip and the
      // actions on the photo wait for that, and a failure takes the cartoon away again.
      this.cartoonBytes = bytes;
      this.modelBytes = bytes;
      this.showCartoon = true;
      this.update();
      // The model's output is kept beside the cartoon, so its strength can change later.
      await bothWritten(platform().files.writeFile(work.files.cartoon, bytes), platform().files.writeFile(work.files.model, bytes));
      // A screen closed meanwhile still gets its own photo filed, with no tip.
      await AlbumManager.instance().fileNewPhoto(photo, work.files);
      const persistent = keepLibraryPersistent();
      if (!this.mounted) {
        backgroundConversion.saved(photo, AlbumManager.instance().albums.get(photo.album)?.title ?? '');
        return;
      }
      const shown = prompts().tips(this.frameKey, '转换成功，点击图像可以查看原图', 'success');
      shown.catch((e: unknown) => console.debug('tip not shown:', e));
      remindToBackUp(this.frameKey, persistent, shown).catch(logFailure('backup tip'));
      this.setState('normal');
    } catch (e) {
      // Nothing is filed: the library put back what it wrote; drop this conversion's files.
      await removeWorkFiles(work.files);
      if (step === 'convert') this.fail('转换失败', engineFailureText(this.engine, e, '请稍后重试'), e);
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
    this.reset();
    // A full store is no fault of the picture or the engine: say what it is.
    const text = isQuotaError(error) ? STORAGE_FULL_MESSAGE : what ? `${what}：${reason}` : reason;
    if (!this.mounted) {
      backgroundConversion.failed(text);
      return;
    }
    prompts().tips(this.frameKey, text, 'error').catch((e: unknown) => console.debug('tip not shown:', e));
  }

  private reset(): void {
    this.photo = new Photo();
    this.sourceBytes = undefined;
    this.cartoonBytes = undefined;
    this.modelBytes = undefined;
    this.progress = undefined;
    this.previewStrength = undefined;
    this.comparing = false;
    this.showCartoon = false;
    this.unreadable = false;
    this.setState('empty');
  }

  /** The strength the cartoon shows: the one being tried, else the stored one. */
  get strength(): number {
    return this.previewStrength ?? strengthOf(this.photo);
  }

  /** Why the strength cannot be changed here, or undefined when it can. */
  get strengthRefusal(): string | undefined {
    return restyleRefusal(this.photo) ?? (this.modelBytes && this.sourceBytes ? undefined : '模型原图无法读取，无法调整风格强度');
  }

  /** The slider moves: preview the strength without storing it. */
  previewStrengthAt(strength: number): void {
    this.previewStrength = strength;
    this.update();
  }

  /** The slider came to rest: rewrite the cartoon file at that strength; on failure say so and go back. */
  async setStrength(strength: number): Promise<void> {
    if (this.strengthRefusal) return;
    this.previewStrength = strength;
    this.update();
    try {
      const bytes = await requestPhotoStrength(this.photo, strength, this.engine);
      if (bytes) {
        this.cartoonBytes = bytes;
        this.showCartoon = true;
      }
    } catch (e) {
      console.debug('strength not changed:', e);
      if (this.mounted) prompts().tips(this.frameKey, '风格强度未能保存：' + engineFailureText(this.engine, e, '请稍后重试'), 'error').catch(() => undefined);
    }
    // A newer strength still being stored keeps its preview.
    if (this.previewStrength === strength) this.previewStrength = undefined;
    this.update();
  }

  /** Switches between the picture and the compare view. */
  toggleCompare(): void {
    this.comparing = !this.comparing;
    this.update();
  }

  async onDelete(): Promise<void> {
    if (!(await deletePhoto(this.photo, this.frameKey))) return;
    // "转换成功…" is about the photo just deleted.
    prompts().closeTips(this.frameKey);
    this.reset();
  }

  async onAlbum(album: Album | undefined): Promise<void> {
    if (!album) return;
    const chosen = await albumViews().selectAlbum(album);
    if (!chosen || chosen === album) return;
    try {
      await AlbumManager.instance().movePhoto(this.photo, chosen.id);
    } catch (e) {
      console.debug('move failed:', e);
      prompts().tips(this.frameKey, '移动失败：' + userMessageOf(e, '请稍后重试'), 'error').catch(() => undefined);
    }
    this.update();
  }

  onDownload(): void {
    downloadPhoto(this.photo, this.showCartoon, this.frameKey).catch((e: unknown) => {
      console.debug('download failed:', e);
      prompts().tips(this.frameKey, '保存失败：' + userMessageOf(e, '请稍后重试'), 'error').catch(() => undefined);
    });
  }

  onShare(): void {
    // The picture on show is in memory: the share sheet opens while the tap is fresh.
    const loaded = this.showCartoon ? this.cartoonBytes : this.sourceBytes;
    sharePhoto(this.photo, this.showCartoon, this.frameKey, loaded).catch((e: unknown) => {
      console.debug('share failed:', e);
      prompts().tips(this.frameKey, '分享失败：' + userMessageOf(e, '请稍后重试'), 'error').catch(() => undefined);
    });
  }
}
