// The user's conversion choices, persisted in the preference store. Values never set stay at
// their device-dependent defaults in memory only: nothing is written until the user changes one.
import { Device } from '../base/device.ts';
import type { CartoonSize } from '../models/worker/cartoon_job.ts';
import type { PictureRatio } from '../models/worker/framing.ts';
import type { VideoRate } from '../models/worker/video_plan.ts';
import { platform } from '../platform/index.ts';
import { logWriteFailure, store } from './store.ts';
import { inScope, slot } from '../utils/app_scope.ts';

const KEY_ORIGIN_SIZE = 'tflite_origin_size';
const KEY_THREADS = 'tflite_thread';
const KEY_USE_NNAPI = 'tflite_useNnApi';
const KEY_CARTOON_SIZE = 'tflite_cartoon_size';
/** 画面比例: "square" (the photo's centred square) or "original" (the whole photo). */
const KEY_PICTURE_RATIO = 'tflite_picture_ratio';
/** Frames a second of a video's cartoon: "15" or "source" (every frame of the clip). */
const KEY_VIDEO_RATE = 'tflite_video_fps';
/** The thread count measured on this device (models/thread_calibration.ts): the default once known. */
const KEY_THREADS_MEASURED = 'tflite_thread_measured';

const DEFAULT_ORIGIN_SIZE = 1080;
/** The model's own 512 pixels, as every cartoon was before larger ones could be made. */
const DEFAULT_CARTOON_SIZE: CartoonSize = 'model';

// Stored as the command line spells it: "512" or "square".
const STORED_CARTOON_SIZE: Record<CartoonSize, string> = { model: '512', square: 'square' };

/** 15 frames a second: a model run each, so a 10 s clip takes 150. */
const DEFAULT_VIDEO_RATE: VideoRate = 15;

function readVideoRate(text: string | undefined): VideoRate | undefined {
  return text === 'source' ? 'source' : text === '15' ? 15 : undefined;
}

function readPictureRatio(text: string | undefined): PictureRatio | undefined {
  return text === 'square' || text === 'original' ? text : undefined;
}

function readCartoonSize(text: string | undefined): CartoonSize | undefined {
  return text === 'square' ? 'square' : text === '512' ? 'model' : undefined;
}
/** First Android API level whose neural-network acceleration we trust. */
const NNAPI_MIN_SDK = 27;

function defaultUseNnApi(): boolean {
  if (platform().device.platform !== 'android') return false;
  // Filled by Device.init at start-up; unknown counts as too old.
  const sdk = Device.androidInfo?.sdkInt;
  return sdk !== undefined && sdk >= NNAPI_MIN_SDK;
}

export class Settings {
  private static readonly inGraph = slot('Settings', () => new Settings());

  static instance(): Settings {
    return inScope(Settings.inGraph);
  }

  private _useNnApi: boolean;
  private _threads: number;
  private _originSize: number;
  private _cartoonSize: CartoonSize;
  private _pictureRatio: PictureRatio;
  private _videoRate: VideoRate;

  private constructor() {
    const pref = store();
    // An entry of another kind under one of our keys is treated as absent.
    this._useNnApi = (pref.containsKey(KEY_USE_NNAPI) ? pref.getBool(KEY_USE_NNAPI) : undefined) ?? defaultUseNnApi();
    this._threads =
      (pref.containsKey(KEY_THREADS) ? pref.getInt(KEY_THREADS) : undefined) ??
      (pref.containsKey(KEY_THREADS_MEASURED) ? pref.getInt(KEY_THREADS_MEASURED) : undefined) ??
      platform().device.processorCount;
    this._originSize =
      (pref.containsKey(KEY_ORIGIN_SIZE) ? pref.getInt(KEY_ORIGIN_SIZE) : undefined) ?? DEFAULT_ORIGIN_SIZE;
    this._cartoonSize =
      (pref.containsKey(KEY_CARTOON_SIZE) ? readCartoonSize(pref.getString(KEY_CARTOON_SIZE)) : undefined) ?? DEFAULT_CARTOON_SIZE;
    // The square, as every picture was before whole photos could be kept.
    this._pictureRatio = (pref.containsKey(KEY_PICTURE_RATIO) ? readPictureRatio(pref.getString(KEY_PICTURE_RATIO)) : undefined) ?? 'square';
    this._videoRate = (pref.containsKey(KEY_VIDEO_RATE) ? readVideoRate(pref.getString(KEY_VIDEO_RATE)) : undefined) ?? DEFAULT_VIDEO_RATE;
  }

  get originSize(): number {
    return this._originSize;
  }
  set originSize(value: number) {
    this._originSize = value;
    store().setInt(KEY_ORIGIN_SIZE, value).catch(logWriteFailure(KEY_ORIGIN_SIZE));
  }

  get threads(): number {
    return this._threads;
  }
  set threads(value: number) {
    this._threads = value;
    store().setInt(KEY_THREADS, value).catch(logWriteFailure(KEY_THREADS));
  }

  /** Whether the thread count is settled: chosen by the user, or measured on this device. */
  get threadsSettled(): boolean {
    const pref = store();
    return pref.getInt(KEY_THREADS) !== undefined || pref.getInt(KEY_THREADS_MEASURED) !== undefined;
  }

  /** Keeps a measured thread count; it becomes the thread count unless the user chose one. */
  set measuredThreads(value: number) {
    if (store().getInt(KEY_THREADS) === undefined) this._threads = value;
    store().setInt(KEY_THREADS_MEASURED, value).catch(logWriteFailure(KEY_THREADS_MEASURED));
  }

  get useNnApi(): boolean {
    return this._useNnApi;
  }
  set useNnApi(value: boolean) {
    this._useNnApi = value;
    store().setBool(KEY_USE_NNAPI, value).catch(logWriteFailure(KEY_USE_NNAPI));
  }

  /** The cartoon's size: the model's 512 pixels, or as large as the square (made in tiles). */
  get cartoonSize(): CartoonSize {
    return this._cartoonSize;
  }
  set cartoonSize(value: CartoonSize) {
    this._cartoonSize = value;
    store().setString(KEY_CARTOON_SIZE, STORED_CARTOON_SIZE[value]).catch(logWriteFailure(KEY_CARTOON_SIZE));
  }

  /** 画面比例: the photo's centred square, or the whole photo at its own ratio. */
  get pictureRatio(): PictureRatio {
    return this._pictureRatio;
  }
  set pictureRatio(value: PictureRatio) {
    this._pictureRatio = value;
    store().setString(KEY_PICTURE_RATIO, value).catch(logWriteFailure(KEY_PICTURE_RATIO));
  }

  /** 视频帧率: 15 frames a second, or every frame of the clip. */
  get videoRate(): VideoRate {
    return this._videoRate;
  }
  set videoRate(value: VideoRate) {
    this._videoRate = value;
    store().setString(KEY_VIDEO_RATE, String(value)).catch(logWriteFailure(KEY_VIDEO_RATE));
  }
}
