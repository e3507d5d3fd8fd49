// The state of the conversion screen, apart from its views: the photo and pictures on show, and
// what the user does with them. The conversion itself, the strength and the photo's actions are
// parts of their own (transfer_conversion, transfer_strength, transfer_actions).
import { AlbumManager } from '../entity/album_manager.ts';
import type { Album } from '../entity/album.ts';
import { Photo } from '../entity/photo.ts';
import { appCartoonGan } from '../models/app_cartoon_gan.ts';
import type { KeptSquare, PictureSource } from '../models/cartoon_gan.ts';
import type { CartoonProgress } from '../models/worker/cartoon_steps.ts';
import { platform } from '../platform/index.ts';
import type { FrameKey } from '../base/prompts.ts';
import { backgroundConversion } from './background_conversion.ts';
import { PhotoConversion, replaceShown } from './transfer_conversion.ts';
import { shownStrength, storeStrength, strengthRefusalOf } from './transfer_strength.ts';
import { deleteShownPhoto, downloadShownPicture, moveShownPhoto, shareShownPicture } from './transfer_actions.ts';
import type { ConversionScreen, TransferEngine, TransferInputs, TransferState } from './transfer_types.ts';

export class TransferModel implements ConversionScreen {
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
  cartoonShown: ImageBitmap | undefined;
  /** The strength being tried on the slider, shown as a preview until it is stored. */
  previewStrength: number | undefined;
  /** The compare view (original left of a divider, cartoon right) instead of the picture. */
  comparing = false;
  /** Whether the screen is on the stack; work that outlives it updates nothing. */
  mounted = false;
  private started = false;
  private readonly conversion = new PhotoConversion(this);

  constructor(
    private readonly inputs: TransferInputs,
    readonly frameKey: FrameKey,
    private readonly refresh: () => void,
    readonly engine: TransferEngine = appCartoonGan(),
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

  update(): void {
    if (this.mounted) this.refresh();
  }

  setState(state: TransferState): void {
    this.state = state;
    this.update();
  }

  /** The album the photo is filed in. */
  get album(): Album | undefined {
    return AlbumManager.instance().albums.get(this.photo.album);
  }

  takePhoto(): Promise<void> {
    return this.conversion.pick('camera');
  }

  pickImage(): Promise<void> {
    return this.conversion.pick('gallery');
  }

  /** Squares the picked picture into this conversion's own files, then converts it. */
  prepareImage(image: PictureSource, deleteSource: boolean, squaring?: Promise<KeptSquare>): Promise<void> {
    return this.conversion.prepareImage(image, deleteSource, squaring);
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
    return this.conversion.convert();
  }

  reset(): void {
    this.photo = new Photo();
    this.sourceBytes = undefined;
    this.cartoonBytes = undefined;
    this.modelBytes = undefined;
    this.progress = undefined;
    replaceShown(this, undefined);
    this.previewStrength = undefined;
    this.comparing = false;
    this.showCartoon = false;
    this.unreadable = false;
    this.setState('empty');
  }

  /** The strength the cartoon shows: the one being tried, else the stored one. */
  get strength(): number {
    return shownStrength(this);
  }

  /** Why the strength cannot be changed here, or undefined when it can. */
  get strengthRefusal(): string | undefined {
    return strengthRefusalOf(this);
  }

  /** The slider moves: preview the strength without storing it. */
  previewStrengthAt(strength: number): void {
    this.previewStrength = strength;
    this.update();
  }

  /** The slider came to rest: rewrite the cartoon file at that strength. */
  setStrength(strength: number): Promise<void> {
    return storeStrength(this, strength);
  }

  /** Switches between the picture and the compare view. */
  toggleCompare(): void {
    this.comparing = !this.comparing;
    this.update();
  }

  onDelete(): Promise<void> {
    return deleteShownPhoto(this);
  }

  onAlbum(album: Album | undefined): Promise<void> {
    return moveShownPhoto(this, album);
  }

  onDownload(): void {
    downloadShownPicture(this);
  }

  onShare(): void {
    shareShownPicture(this);
  }
}
