import type {
  AndroidInfo,
  AppWindow,
  DeviceInfoService,
  GalleryService,
  ImagePicker,
  Launcher,
  PackageInfo,
  OutgoingFile,
  PermissionService,
  PhotoSource,
  PickedFile,
  Platform,
  PlatformName,
  ShareOutcome,
  ShareService,
} from '../types.ts';
import { InProcessLocks } from '../in_process_locks.ts';
import { FakeNativeHost } from './fake_native_host.ts';
import { MemoryFileStore } from './memory_file_store.ts';
import { MemoryPreferenceStore } from './memory_preference_store.ts';
import { MemoryUserFiles } from './memory_user_files.ts';
import { createSubtleChecksums } from '../subtle_checksums.ts';
import type { ChecksumService } from '../types.ts';

export class MemoryDevice implements DeviceInfoService {
  constructor(
    public platform: PlatformName = 'web',
    public processorCount = 4,
    public android: AndroidInfo = { sdkInt: 30 },
    public accelerator = true,
  ) {}
  async hasAccelerator(): Promise<boolean> {
    return this.accelerator;
  }
  async androidInfo(): Promise<AndroidInfo> {
    if (this.platform !== 'android') throw new Error('not running on Android');
    return this.android;
  }
  async iosInfo(): Promise<Record<string, unknown>> {
    if (this.platform !== 'ios') throw new Error('not running on iOS');
    return { systemVersion: '17.0' };
  }
}

/** Opens nothing, records every address it was asked to open; `opens` plays a device that has no app for them. */
export class RecordingLauncher implements Launcher {
  readonly launched: string[] = [];
  opens = true;
  canLaunch(): boolean {
    return true;
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.opens;
  }
}

/** Answers from a queue of picks; undefined (cancelled) when the queue is empty. */
export class QueuedPicker implements ImagePicker {
  readonly requests: PhotoSource[] = [];
  readonly queue: Array<PickedFile | undefined> = [];
  /** Absent until a test plays a host that picks several at once. */
  pickImages?: (source: PhotoSource) => Promise<PickedFile[]>;
  async pickImage(source: PhotoSource): Promise<PickedFile | undefined> {
    this.requests.push(source);
    return this.queue.shift();
  }
}

/**
 * Records every shared file, and the files of each share sheet; `outcome` plays a host that
 * shares or one that can only download.
 */
export class RecordingShare implements ShareService {
  readonly shared: Array<{ bytes: Uint8Array; fileName: string }> = [];
  readonly sheets: string[][] = [];
  outcome: ShareOutcome = 'shared';
  async shareJpeg(bytes: Uint8Array, fileName: string): Promise<ShareOutcome> {
    return this.shareFiles([{ bytes, fileName }]);
  }
  async shareFiles(files: readonly OutgoingFile[]): Promise<ShareOutcome> {
    this.shared.push(...files.map(({ bytes, fileName }) => ({ bytes, fileName })));
    this.sheets.push(files.map((f) => f.fileName));
    return this.outcome;
  }
}

/** Records every save; `savesTo` plays a phone with a gallery or a browser. */
export class RecordingGallery implements GalleryService {
  savesTo: 'gallery' | 'downloads' = 'gallery';
  readonly saved: Array<{ bytes: Uint8Array; fileName: string }> = [];
  async saveJpeg(bytes: Uint8Array, fileName: string): Promise<void> {
    this.saved.push({ bytes, fileName });
  }
}

export class GrantingPermissions implements PermissionService {
  settingsOpened = 0;
  async status(): Promise<'granted'> {
    return 'granted';
  }
  async request(): Promise<'granted'> {
    return 'granted';
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export class RecordingWindow implements AppWindow {
  closed = 0;
  width = 412;
  private readonly listeners = new Set<() => void>();
  close(): void {
    this.closed++;
  }
  async firstFrame(): Promise<void> {}
  screenWidth(): number {
    return this.width;
  }
  onMetricsChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes the width and tells the listeners, as a rotation would. */
  resize(width: number): void {
    this.width = width;
    for (const l of [...this.listeners]) l();
  }
}

/** A platform for unit tests: every service works in memory and records what it was asked. */
export interface MemoryPlatform extends Platform {
  prefs: MemoryPreferenceStore;
  files: MemoryFileStore;
  device: MemoryDevice;
  launcher: RecordingLauncher;
  host: FakeNativeHost;
  picker: QueuedPicker;
  share: RecordingShare;
  gallery: RecordingGallery;
  permissions: GrantingPermissions;
  window: RecordingWindow;
  info: PackageInfo;
  userFiles: MemoryUserFiles;
  checksums: ChecksumService;
}

export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const p: MemoryPlatform = {
    prefs: overrides.prefs ?? new MemoryPreferenceStore(),
    files: new MemoryFileStore(),
    locks: new InProcessLocks(),
    device: new MemoryDevice(),
    launcher: new RecordingLauncher(),
    host: new FakeNativeHost(),
    picker: new QueuedPicker(),
    share: new RecordingShare(),
    gallery: new RecordingGallery(),
    permissions: new GrantingPermissions(),
    window: new RecordingWindow(),
    userFiles: new MemoryUserFiles(),
    checksums: createSubtleChecksums(globalThis.crypto.subtle),
    info: { appName: '墨趣画坊', versionName: '1.0.0', buildNumber: '1' },
    openPreferences: async () => p.prefs,
    packageInfo: async () => ({ ...p.info }),
    ...overrides,
  };
  return p;
}
