// The host the app runs on, as the app sees it. Implementations: web/ (real browser APIs),
// node/ (real file system, for the CLI and tests) and memory/ (fast unit tests).
// App code reaches these only through platform/index.ts.

/** The kinds of value a preference entry may hold. */
export type PreferenceValue = boolean | number | string | string[];

/** One entry of a change: its new value, or undefined when the key goes. */
export interface PreferenceChange {
  key: string;
  value: PreferenceValue | undefined;
}

/** A key-value store whose reads are answered from memory and whose writes persist in the background. */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  /** Every key currently held, in no particular order. */
  keys(): string[];
  // Each write changes the in-memory copy at once; the promise settles when it is persisted
  // and rejects with the platform's error (for example a full quota).
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes several entries as one change (a value, or undefined to remove the key): after a
   * crash or in another tab either all of them are stored or none. Memory changes at once; the
   * promise resolves once the change is durable, and when it rejects memory is as before.
   */
  commit(changes: ReadonlyArray<PreferenceChange>): Promise<void>;
  /**
   * Reads the entries whose keys start with `prefix` again from persistent storage, where
   * another tab of the app may have changed them. Resolves with the keys under `prefix` whose
   * entries changed since the last refresh, by this store's writes or another tab's (also those
   * `onExternalChange` has told of), so a reader can take in just those. Where only one process
   * uses the store it settles at once.
   */
  refresh(prefix: string): Promise<string[]>;
  /**
   * Calls `listener` with the key after another tab of the app changed an entry (the in-memory
   * copy already holds the new value). Returns the unsubscribe function.
   */
  onExternalChange(listener: (key: string) => void): () => void;
}

/** Locks shared by every tab (and worker) of the app. */
export interface LockService {
  /**
   * Runs `work` while holding the named lock exclusively across all tabs of the app; the lock
   * is released when the work settles (or the tab goes away). Requests are granted in order.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Opens a preference store, loading all stored entries into memory. */
export type OpenPreferenceStore = () => Promise<PreferenceStore>;

export type BaseDirKind = 'documents' | 'library';

/**
 * Files addressed by full, slash-separated paths ("/library/photos/1.jpg" on the web, real
 * absolute paths on Node). Writes are complete and flushed when their promise resolves, and
 * replace an existing file without leaving a half-written one under the final name.
 */
export interface FileStore {
  /** The full path of an app base directory, created if missing. */
  baseDir(kind: BaseDirKind): Promise<string>;
  /** Full path of a scratch directory for short-lived copies, created if missing. */
  tempDir(): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** Milliseconds since the epoch of the file's last change; fails with a `FileNotFoundError` when there is none. */
  modifiedAt(path: string): Promise<number>;
  /** Creates missing parent directories. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes a file that is not there yet, as `writeFile` does; where a file of that name exists
   * it fails with a `FileExistsError` and the file is left as it was. On the web the check and
   * the write are two steps: writers that may race for one name hold a lock around both.
   */
  writeNewFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Fails with a `FileNotFoundError` when there is no such file. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  /** Names of the entries of a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
}

export interface PackageInfo {
  appName: string;
  versionName: string;
  /** Decimal integer text. */
  buildNumber: string;
}

export type PlatformName = 'web' | 'android' | 'ios';

export interface AndroidInfo {
  sdkInt: number;
}

export interface DeviceInfoService {
  readonly platform: PlatformName;
  readonly processorCount: number;
  /** Rejects on platforms other than Android. */
  androidInfo(): Promise<AndroidInfo>;
  /** Rejects on platforms other than iOS. */
  iosInfo(): Promise<Record<string, unknown>>;
  /** Whether the device has a hardware accelerator the model can run on (a GPU, on the web). */
  hasAccelerator(): Promise<boolean>;
}

/** Opens an address outside the app (browser, mail, phone, messaging app). */
export interface Launcher {
  /** True when the address is one the launcher is willing to open. */
  canLaunch(url: string): boolean;
  /**
   * Resolves false when the address was refused or could not be opened (on the web: no app
   * took an address of another scheme within a moment).
   */
  launch(url: string): Promise<boolean>;
}

/** A value the host's message codec can carry. */
export type HostValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | HostValue[]
  | { [key: string]: HostValue };

/** Size and colour handed to a native ad view when it is created. */
export interface NativeViewParams {
  width: number;
  height: number;
  color: number;
}

export type NativeMethodHandler = (method: string, args: HostValue) => Promise<HostValue>;

/** The application around the web code: its command channels and native views. */
export interface NativeHost {
  /** Sends one message on a named channel; resolves with the reply (null when nobody listens). */
  send(channel: string, message: HostValue): Promise<HostValue>;
  /** Whether the host can embed native views of this type (never on the web). */
  supportsNativeView(viewType: string): boolean;
  /** Registers the handler of calls coming back on a per-view channel. */
  setMethodHandler(channel: string, handler: NativeMethodHandler | undefined): void;
  /**
   * Creates a native view of a type the host supports and resolves with its numeric id; calls
   * from the view then come back on the channel viewType + "_" + id.
   */
  createNativeView(viewType: string, params: NativeViewParams): Promise<number>;
  /** Lets the host drop a native view that is no longer shown. */
  disposeNativeView(id: number): void;
}

export type PhotoSource = 'camera' | 'gallery';

/** A picture the picker copied into the app's own scratch space. */
export interface PickedFile {
  /** Full path in the FileStore. */
  path: string;
  /** The name the user's file had. */
  name: string;
  file?: undefined;
}

/**
 * One picked picture: a copy as above, or, where the host hands it over in memory (the
 * browser), the picked file itself, which the engine reads without a copy being made.
 */
export type PickedImage = PickedFile | { name: string; file: Blob; path?: undefined };

export interface ImagePicker {
  /** Resolves undefined when the user cancels. */
  pickImage(source: PhotoSource): Promise<PickedImage | undefined>;
  /**
   * Lets the user choose several pictures at once where the source allows it (the gallery;
   * the camera gives one). Resolves with none when the user cancels. Several are always
   * copies (the queue keeps them); one alone may be handed over as `pickImage` does. Absent
   * where the host picks one at a time.
   */
  pickImages?(source: PhotoSource): Promise<PickedImage[]>;
  /**
   * Removes the picked file if it is a copy the picker made for the app; the user's own files
   * are never touched. Absent where the picker makes no copies.
   */
  discard?(path: string): Promise<void>;
}

/** How a share ended: handed to the share sheet, or downloaded where files cannot be shared. */
export type ShareOutcome = 'shared' | 'downloaded';

export interface ShareService {
  /**
   * Shares a JPEG; where the platform cannot share files it falls back to a download. Call it
   * with the bytes at hand: a browser opens the share sheet only while the user's tap is fresh.
   * Rejects with an `AbortError` when the user closes the sheet.
   */
  shareJpeg(bytes: Uint8Array, fileName: string, mediaType?: MediaFileType): Promise<ShareOutcome>;
  /**
   * Shares several files in one share sheet, as `shareJpeg` shares one; where the platform
   * cannot share them all at once, each is downloaded.
   */
  shareFiles(files: readonly OutgoingFile[]): Promise<ShareOutcome>;
}

/** A file on its way out of the app, to the share sheet or the gallery. */
export interface OutgoingFile {
  bytes: Uint8Array;
  fileName: string;
  /** The default is a JPEG. */
  mediaType?: MediaFileType;
}

export interface GalleryService {
  /** Where a saved picture goes: the phone's gallery, or the browser's downloads. */
  readonly savesTo: 'gallery' | 'downloads';
  /** Saves a JPEG (or, given its type, a video's clip) to the user's picture gallery (a download on the web). */
  saveJpeg(bytes: Uint8Array, fileName: string, mediaType?: MediaFileType): Promise<void>;
}

/** What a shared or saved file is: a picture (the default), or a video's clip. */
export type MediaFileType = 'image/jpeg' | 'video/mp4' | 'video/webm';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'limited';

export interface PermissionService {
  status(permission: 'storage'): Promise<PermissionStatus>;
  request(permission: 'storage'): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

/** The app's own window. */
export interface AppWindow {
  /** Leaves the app as Back at the bottom of the navigation stack does. */
  close(): void;
  /** Resolves once the first frame of the interface has been drawn. */
  firstFrame(): Promise<void>;
  /** Width of the screen (the app's viewport) in logical pixels. */
  screenWidth(): number;
  /** Calls the listener when the screen metrics change; returns the unsubscribe function. */
  onMetricsChange(listener: () => void): () => void;
}

/** Everything the app needs from its host, handed out by platform/index.ts. */
export interface Platform extends OptionalPlatformServices {
  openPreferences: OpenPreferenceStore;
  files: FileStore;
  locks: LockService;
  packageInfo(): Promise<PackageInfo>;
  device: DeviceInfoService;
  launcher: Launcher;
  host: NativeHost;
  picker: ImagePicker;
  share: ShareService;
  gallery: GalleryService;
  permissions: PermissionService;
  window: AppWindow;
}

/** How much the browser lets the app store, and whether it may evict it. */
export interface StorageEstimate {
  /** Bytes the app's origin uses now. */
  usage: number;
  /** Bytes the origin may use in all. */
  quota: number;
}

export interface StorageService {
  /** Whether the browser already keeps the app's data under storage pressure. */
  persisted(): Promise<boolean>;
  /** Asks the browser to keep the app's data; resolves with whether it will. */
  persist(): Promise<boolean>;
  /** Undefined when the browser does not tell. */
  estimate(): Promise<StorageEstimate | undefined>;
}

/** New versions of the app itself (a service worker on the web). */
export interface AppUpdateService {
  /** Starts looking for new versions; `onReady` runs when one is installed and waiting. */
  start(onReady: () => void): void;
  /**
   * Makes sure a newer version is at hand: resolves true when one waits (or already runs in
   * another tab), after asking the server when none waits yet; false when there is none to be
   * had. Rejects when the server cannot be asked.
   */
  fetchNewVersion(): Promise<boolean>;
  /** Lets the waiting version take over; the page reloads into it. */
  activate(): Promise<void>;
}

/** Bytes written out one chunk after the other. */
export interface ByteSink {
  /** Resolves once the chunk is handed on; a failed write rejects. */
  write(chunk: Uint8Array): Promise<void>;
}

/** A file the user saves outside the app, written as a stream. */
export interface UserFileWriter extends ByteSink {
  /** The name the file got (the user may change it in a save dialog). */
  readonly name: string;
  /** Completes the file; only then is it there for the user. */
  close(): Promise<void>;
  /** Drops what was written, leaving no partial file where the platform allows it. */
  abort(): Promise<void>;
}

/** A file read at any offset without loading it whole. */
export interface ByteSource {
  readonly name: string;
  readonly size: number;
  /** `length` bytes from `offset` (fewer only at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface UserFileType {
  /** For example "application/zip". */
  mime: string;
  /** With its dot, for example ".zip". */
  extension: string;
  /** What the file is, for the save dialog. */
  description: string;
}

/** Files the user keeps outside the app's own storage, such as a backup of the library. */
export interface UserFileService {
  /**
   * Starts a file the user keeps: a save dialog where the platform has one, else a download
   * when it is closed. Resolves undefined when the user cancels the dialog.
   */
  createFile(suggestedName: string, type: UserFileType): Promise<UserFileWriter | undefined>;
  /** Lets the user choose a file to read; undefined when they cancel. */
  openFile(type: UserFileType): Promise<ByteSource | undefined>;
}

/** Checksums of file contents. */
export interface ChecksumService {
  /** The SHA-256 of the bytes, in lower-case hex. */
  sha256(bytes: Uint8Array): Promise<string>;
}

/**
 * How long the app's files are kept: for good (until the user or the browser clears them), for
 * this browsing session only (a private window), or only while the page is open.
 */
export type FileLifetime = 'lasting' | 'session' | 'page';

/** How a worker of the app reaches the page's files: the same browser store, or the page's own over a port. */
export type WorkerFileAccess = { kind: 'opfs' | 'indexeddb' } | { kind: 'page'; port: MessagePort };

/** Host services that not every platform has: app code checks for them before use. */
export interface OptionalPlatformServices {
  /** How long the files last, where the host may not keep them (the web); lasting elsewhere. */
  fileLifetime?(): Promise<FileLifetime>;
  /** What a worker is handed in its first message so that it sees the same files. */
  workerFiles?(): Promise<WorkerFileAccess>;
  storage?: StorageService;
  /** Whether the device is online, where the platform can tell. */
  network?: { isOnline(): boolean };
  updates?: AppUpdateService;
  userFiles?: UserFileService;
  checksums?: ChecksumService;
}
