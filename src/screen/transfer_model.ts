// The state and operations of the conversion screen, apart from its views: square a picked
// picture, convert it, store both files, file the photo, and act on the finished photo.
import { AlbumManager } from '../entity/album_manager.ts';
import type { Album } from '../entity/album.ts';
import { Photo } from '../entity/photo.ts';
import { beginConversion } from '../helper/conversion_activity.ts';
import { holdForeground } from '../helper/conversion_priority.ts';
import { rename, saveToDoc } from '../helper/files.ts';
import { deletePhoto, downloadPhoto, sharePhoto } from '../helper/photo_operations.ts';
import { modelFileName, requestPhotoStrength, restyleRefusal, strengthOf, type RestyleEngine } from '../helper/photo_style.ts';
import { confirmRoomForConversion, keepLibraryPersistent } from '../helper/storage_guard.ts';
import { appCartoonGan } from '../models/app_cartoon_gan.ts';
import type { KeptSquare, PictureSource, TransOptions } from '../models/cartoon_gan.ts';
import type { CartoonProgress } from '../models/worker/cartoon_steps.ts';
import { remindToBackUp } from './backup_tip.ts';
import { isFileNotFound, isQuotaError } from '../platform/file_errors.ts';
import { STORAGE_FULL_MESSAGE } from '../helper/user_error.ts';
import { platform, type PhotoSource } from '../platform/index.ts';
import { showSelectAlbum } from '../widgets/dialogs.tsx';
import type { FrameKey } from '../helper/prompts.ts';
import { closeTips, showTips } from '../widgets/tips.tsx';

export type TransferState = 'empty' | 'prepare' | 'transfer' | 'normal';

/** What the screen needs from the model runner. */
export interface TransferEngine extends RestyleEngine {
  /** Squares a picture; the engine keeps the square to convert it. */
  squarePicture(source: PictureSource): Promise<KeptSquare>;
  /** The model's cartoon (at full style strength) of the square stored at `path` (the kept one, when given and still kept). */
  trans(path: string, square?: KeptSquare, options?: TransOptions): Promise<Uint8Array>;
  /** Starts loading the model ahead of the picture. */
  prepare?(): Promise<void>;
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
}

export const TEMP_NAME = 'temp.jpg';

/** A human reason from an error: the engine's own Chinese texts, else a general one. */
function reasonOf(error: unknown, general: string): string {
  if (isFileNotFound(error)) return '图片文件不存在';
  const message = error instanceof Error ? error.message : String(error);
  return /[\u4e00-\u9fff]/.test(message) ? message : general;
}

async function removeQuietly(path: string | undefined): Promise<void> {
  if (!path) return;
  try {
    await platform().files.remove(path);
  } catch (e) {
    if (!isFileNotFound(e)) console.debug('could not remove', path, e);
  }
}

export class TransferModel {
  photo: Photo;
  sourceBytes: Uint8Array | undefined;
  cartoonBytes: Uint8Array | undefined;
  showCartoon = false;
  state: TransferState;
  /** The model's own output (the cartoon at full strength), when it is kept. */
  modelBytes: Uint8Array | undefined;
  /** How far the cartoon being made has got: model runs done of all (one, or one per tile). */
  progress: CartoonProgress | undefined;
  /** The strength being tried on the slider, shown as a preview until it is stored. */
  previewStrength: number | undefined;
  /** The compare view (original left of a divider, cartoon right) instead of the picture. */
  comparing = false;
  /** The given photo's pictures could not be read. */
  unreadable = false;
  /** Whether the screen is on the stack; work that outlives it updates nothing. */
  mounted = false;
  /** The square the engine keeps for the conversion of `photo.originPath`. */
  private square: KeptSquare | undefined;
  private started = false;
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

  /** The screen has gone: running work finishes without touching it. */
  detach(): void {
    this.mounted = false;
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
      await this.prepareImage(image, this.inputs.deleteSource ?? false);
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
    // The model loads while the user chooses.
    void this.engine.prepare?.();
    const picked = await platform().picker.pickImage(source);
    if (!picked) return;
    await this.prepareImage(picked.file ?? picked.path, source === 'camera');
  }

  /** Squares and stores the picture (a file at a path, or the picked file), then starts its conversion. */
  async prepareImage(image: PictureSource, deleteSource: boolean): Promise<void> {
    this.foreground ??= holdForeground();
    this.setState('prepare');
    let stored: string | undefined;
    const path = typeof image === 'string' ? image : undefined;
    try {
      const square = await this.engine.squarePicture(image);
      const bytes = square.bytes;
      this.square = square;
      if (!this.mounted) return;
      this.sourceBytes = bytes;
      this.cartoonBytes = undefined;
      this.showCartoon = false;
      this.update();
      stored = await saveToDoc(TEMP_NAME, bytes);
      this.photo.originPath = stored;
    } catch (e) {
      await removeQuietly(stored);
      this.fail('图片无法读取', e, '请换一张图片试试');
      return;
    } finally {
      // The picked file has served its purpose: a camera shot is deleted, and a copy the
      // picker made of a gallery picture is removed; the user's own files stay. A picked file
      // handed over in memory leaves nothing behind.
      if (path !== undefined && deleteSource) await removeQuietly(path);
      else if (path !== undefined) await platform().picker.discard?.(path).catch((e: unknown) => console.debug('picked copy not removed:', e));
    }
    // Closed while preparing: no conversion, and the squared copy is not kept.
    if (!this.mounted) {
      await removeQuietly(stored);
      this.letQueueGo();
      return;
    }
    void this.transfer();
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
    const photo = this.photo;
    const origin = photo.originPath;
    if (!origin || this.state === 'transfer') return;
    // With storage nearly full the user decides now, rather than meeting a failed save later.
    if (!(await confirmRoomForConversion())) {
      await removeQuietly(origin);
      this.letQueueGo();
      return this.reset();
    }
    this.progress = undefined;
    this.setState('transfer');
    let cartoonPath: string | undefined;
    let modelPath: string | undefined;
    let sourcePath = origin;
    // A new app version waits until the photo is converted and filed.
    const finished = beginConversion();
    try {
      const bytes = await this.engine.trans(origin, this.square, {
        onProgress: (progress) => {
          this.progress = progress;
          this.update();
        },
      });
      this.square = undefined;
      // The model's output is kept beside the cartoon, so its strength can change later.
      modelPath = await saveToDoc(modelFileName(photo.id), bytes);
      cartoonPath = await saveToDoc(`ct_${photo.id}.jpg`, bytes);
      sourcePath = await rename(origin, `${photo.id}.jpg`);
      photo.path = cartoonPath;
      photo.originPath = sourcePath;
      photo.modelPath = modelPath;
      photo.strength = 100;
      AlbumManager.instance().savePhoto(photo);
      const persistent = keepLibraryPersistent();
      // A screen closed meanwhile still gets its photo filed, with no tip.
      if (!this.mounted) return;
      const shown = showTips(this.frameKey, '转换成功，点击图像可以查看原图', 'success');
      shown.catch((e: unknown) => console.debug('tip not shown:', e));
      void remindToBackUp(this.frameKey, persistent, shown);
      this.cartoonBytes = bytes;
      this.modelBytes = bytes;
      this.showCartoon = true;
      this.setState('normal');
    } catch (e) {
      // Nothing is filed: drop what this conversion stored.
      photo.path = undefined;
      photo.modelPath = undefined;
      photo.strength = undefined;
      await removeQuietly(modelPath);
      await removeQuietly(cartoonPath);
      await removeQuietly(sourcePath);
      this.fail('转换失败', e, '请稍后重试');
    } finally {
      finished();
      this.letQueueGo();
    }
  }

  private letQueueGo(): void {
    this.foreground?.();
    this.foreground = undefined;
  }

  /** Tells the user why, and offers the add-photo prompt again with a fresh photo. */
  private fail(what: string, error: unknown, advice: string): void {
    console.debug(`${what}:`, error);
    this.letQueueGo();
    this.reset();
    if (!this.mounted) return;
    // A full store is no fault of the picture or the engine: say what it is.
    const text = isQuotaError(error) ? STORAGE_FULL_MESSAGE : `${what}：${reasonOf(error, advice)}`;
    showTips(this.frameKey, text, 'error').catch((e: unknown) => console.debug('tip not shown:', e));
  }

  private reset(): void {
    this.photo = new Photo();
    this.square = undefined;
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
      if (this.mounted) showTips(this.frameKey, '风格强度未能保存：' + reasonOf(e, '请稍后重试'), 'error').catch(() => undefined);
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
    closeTips(this.frameKey);
    this.reset();
  }

  async onAlbum(album: Album | undefined): Promise<void> {
    if (!album) return;
    const chosen = await showSelectAlbum(album);
    if (!chosen || chosen === album) return;
    AlbumManager.instance().movePhoto(this.photo, chosen.id);
    this.update();
  }

  onDownload(): void {
    downloadPhoto(this.photo, this.showCartoon, this.frameKey).catch((e: unknown) => {
      console.debug('download failed:', e);
      showTips(this.frameKey, '保存失败：' + reasonOf(e, '请稍后重试'), 'error').catch(() => undefined);
    });
  }

  onShare(): void {
    // The picture on show is in memory: the share sheet opens while the tap is fresh.
    const loaded = this.showCartoon ? this.cartoonBytes : this.sourceBytes;
    sharePhoto(this.photo, this.showCartoon, this.frameKey, loaded).catch((e: unknown) => {
      console.debug('share failed:', e);
      showTips(this.frameKey, '分享失败：' + reasonOf(e, '请稍后重试'), 'error').catch(() => undefined);
    });
  }
}
