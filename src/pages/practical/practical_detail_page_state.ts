import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { popAndPushNamed } from '../../navigation/router';
import { log } from '../../utils/log';
import { showToast } from '../../ui/toast';
import { getPlatform, type MediaInfo } from '../../platform';
import { galleryPermission } from '../../platform/permissions';
import { PlatformInterface, UploadResult, UploadStatus } from '../../platform/native_platform';
import { pushDialog } from '../../ui/dialogs';
import { ProgressHud } from '../../ui/progress_hud';
import { getPracticalCredentials, getPracticalRecordDetail, uploadPracticalVideo } from '../../api/practical';
import { ROUTE_PRACTICAL_RESULT } from './practical_describe_page_state';

export const DETAIL_TEXTS = {
  title: '实训详情',
  heading: '实训题目',
  pick: '点击上传实操视频',
  submit: '提交',
  direct: '直接上传(多次压缩出现异常时先勾选此选项,再选择视频)',
  chooseFirst: '请先选择视频',
  uploadFailed: '上传失败请重试',
  compressFailed: '视频压缩失败',
  compressStart: 'compressing... 0%',
  compressing: '视频压缩中,请勿退出当前页面... ',
  uploading: '文件上传中,请勿退出当前页面...',
  permissionTitle: '提示',
  permissionText:
    '上传证件照片需要使用相册权限,请到系统设置中打开权限,点击确定后，将跳转到系统设置页面，是否确认跳转？',
  permissionRefused: '未获得相册权限,无法选择视频',
} as const;

/** Quality preset, frame rate and the rest of what the page asks of the compressor. */
export const COMPRESS_OPTIONS = {
  quality: 6,
  deleteOrigin: false,
  includeAudio: true,
  frameRate: 30,
} as const;
export const THUMBNAIL_OPTIONS = { quality: 100, position: -1 } as const;
export const WATCHDOG_MS = 60_000;
/** Less progress than this between two watchdog ticks counts as a stalled compression. */
export const STALL_PROGRESS = 0.1;

export { UploadStatus as UploadEventStatus };

/** One upload event of the native plug-in. */
export type UploadEvent = Pick<UploadResult, 'status' | 'result' | 'progress'>;

/** The part of the native plug-in bridge this page uses. */
export interface PracticalUploader {
  uploadFile: PlatformInterface['uploadFile'];
  /** Later upload events; returns the unsubscribe. */
  listenUploads(listener: (e: UploadEvent) => void): () => void;
}

let uploaderFactory: () => PracticalUploader = () => {
  const bridge = PlatformInterface._getInstance();
  return {
    uploadFile: (...args) => bridge.uploadFile(...args),
    listenUploads: (listener) => bridge.uploadEvents.listen(listener),
  };
};

/** The bridge the page uploads through (tests install a fake). */
export function setPracticalUploader(factory: () => PracticalUploader): void {
  uploaderFactory = factory;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A byte count as the page shows it. */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return '';
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The practical's submission: choose one video, compress it, upload it, register it. */
export class _PracticalPageState extends BasePageState {
  private readonly _obj = (this.args.obj ?? {}) as Record<string, unknown>;
  readonly buser = asText(this._obj.buser);
  readonly title: string | null = typeof this._obj.title === 'string' ? this._obj.title : null;
  readonly questions: Record<string, unknown>[] = Array.isArray(this._obj.questions)
    ? (this._obj.questions as unknown[]).filter(
        (q): q is Record<string, unknown> => q !== null && typeof q === 'object',
      )
    : [];
  readonly examKey: unknown = this._obj.exam_key;
  readonly requirement = asText(this._obj.requirement);

  readonly pickedFile = new Rx<string | null>(null);
  readonly chosenFile = new Rx<string | null>(null);
  readonly thumbnail = new Rx<Uint8Array | null>(null);
  readonly directUpload = new Rx(false);
  /** Bytes of the picked file and of the file that will be uploaded. */
  readonly sizes = new Rx<{ picked: number | null; chosen: number | null }>({ picked: null, chosen: null });
  compressionProgress = 0;
  progressAtLastTick = 0;
  videoUrl = '';

  readonly hud = new ProgressHud();
  private readonly compressor = getPlatform('videoCompressor');
  private readonly uploader = uploaderFactory();
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  private _subscription: (() => void) | null = null;
  private _uploadSubscription: (() => void) | null = null;
  private _uploading = false;
  private _busy = false;
  private readonly _releaseAwake: () => void;

  constructor(...args: ConstructorParameters<typeof BasePageState>) {
    super(...args);
    this._releaseAwake = getPlatform('keepAwake').acquire();
    this._subscribeProgress();
    this._uploadSubscription = this.uploader.listenUploads((e) => this._onUploadEvent(e));
    this.onDispose(() => this._close());
  }

  get appBarTitle(): string {
    return this.title ?? DETAIL_TEXTS.title;
  }

  setDirectUpload(v: boolean): void {
    this.directUpload.set(v);
  }

  // ---- choosing ----

  async _choiceVideo(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const file = await this._androidPickerFile();
      if (!file || !this.mounted) return;
      this.pickedFile.set(file);
      this.sizes.set({ picked: await this._sizeOf(file), chosen: null });
      if (this.directUpload.value) {
        this._choose(file);
        return;
      }
      await this._compress(file);
    } finally {
      this._busy = false;
    }
  }

  /** The picked video's file, after the gallery permission; null when none was picked. */
  async _androidPickerFile(): Promise<string | null> {
    const permissions = getPlatform('permissions');
    const kind = galleryPermission((await getPlatform('device').info()).apiLevel);
    let asked = false;
    for (;;) {
      const status = await permissions.status(kind);
      if (status === 'granted') {
        const assets = await getPlatform('mediaPicker').pickAssets({
          maxAssets: 1,
          requestType: 'video',
          themeColor: '#2196F3',
        });
        return assets.length ? await assets[0].file() : null;
      }
      if (status === 'denied' && !asked) {
        // Asked once per choice: a trainee who refuses again is not asked in a loop.
        asked = true;
        await permissions.request(kind);
        continue;
      }
      if (status === 'denied') {
        showToast(DETAIL_TEXTS.permissionRefused);
        return null;
      }
      await this.showRequestDialog();
      return null;
    }
  }

  /** The way to the system settings when the gallery permission was refused for good. */
  async showRequestDialog(): Promise<void> {
    const go = await pushDialog<boolean>({
      title: DETAIL_TEXTS.permissionTitle,
      message: DETAIL_TEXTS.permissionText,
      buttons: [
        { text: '取消', result: false },
        { text: '确定', result: true },
      ],
      barrierDismissible: false,
      blockBack: true,
    });
    if (go === true) await getPlatform('permissions').openAppSettings();
  }

  private async _compress(picked: string): Promise<void> {
    // A fresh compression starts from zero, so the last one's figures cannot look like a stall.
    this.compressionProgress = 0;
    this.progressAtLastTick = 0;
    this._subscribeProgress();
    this._startTimer();
    this.hud.showProgress(0, DETAIL_TEXTS.compressStart);
    let info: MediaInfo | null = null;
    try {
      info = await this.compressor.compressVideo(picked, COMPRESS_OPTIONS);
    } catch (e) {
      // The compressor itself could not run (its code failed to load): say so rather than hang at 0%.
      log('compress: ', e);
      if (this.mounted) this.hud.showError(DETAIL_TEXTS.compressFailed);
    }
    this._stopTimer();
    if (!this.mounted) return;
    if (info?.path) {
      this.hud.dismiss();
      this._choose(info.path, info.filesize);
    }
  }

  _onCompressProgress(v: number): void {
    if (v < 0) {
      this.hud.showError(DETAIL_TEXTS.compressFailed);
      return;
    }
    this.compressionProgress = v;
    this.hud.showProgress((v / 100) * 2, DETAIL_TEXTS.compressing + Math.floor(v * 2) + '%');
  }

  _startTimer(): void {
    this._stopTimer();
    this._watchdog = this.setInterval(() => this._tick(), WATCHDOG_MS);
  }

  private _tick(): void {
    if (this.compressionProgress - this.progressAtLastTick < STALL_PROGRESS) {
      this._stopTimer();
      const picked = this.pickedFile.value;
      this._unsubscribeProgress();
      void this.compressor
        .cancelCompression()
        .then(() => this.compressor.deleteAllCache())
        .catch((e: unknown) => log('compress cancel: ', e));
      this.hud.dismiss();
      if (picked) this._choose(picked, this.sizes.value.picked);
    }
    this.progressAtLastTick = this.compressionProgress;
  }

  private _stopTimer(): void {
    this.clearInterval(this._watchdog);
    this._watchdog = null;
  }

  private _subscribeProgress(): void {
    this._subscription ??= this.compressor.onProgress((v) => this._onCompressProgress(v));
  }

  private _unsubscribeProgress(): void {
    this._subscription?.();
    this._subscription = null;
  }

  /** The file that will be uploaded; its still picture follows when ready. */
  private _choose(path: string, size?: number | null): void {
    this.chosenFile.set(path);
    this.thumbnail.set(null);
    void (async () => {
      const bytes = size ?? (await this._sizeOf(path));
      if (this.chosenFile.value === path) this.sizes.set({ ...this.sizes.value, chosen: bytes });
    })();
    void this.compressor
      .getByteThumbnail(path, THUMBNAIL_OPTIONS)
      .then((t) => {
        if (this.mounted && this.chosenFile.value === path) this.thumbnail.set(t);
      })
      .catch((e: unknown) => log('thumbnail: ', e));
  }

  private async _sizeOf(path: string): Promise<number | null> {
    try {
      return (await getPlatform('videoFiles').read(path))?.size ?? null;
    } catch {
      return null;
    }
  }

  // ---- uploading and registering ----

  async _uploadVideo(): Promise<void> {
    const file = this.chosenFile.value;
    if (!file) {
      showToast(DETAIL_TEXTS.chooseFirst);
      return;
    }
    if (this._uploading) return;
    this.hud.showSpinner();
    const creds = await getPracticalCredentials(this.buser);
    if (!this.mounted) return;
    let path = '';
    if (creds.data) {
      this._uploading = true;
      // The upload's checkpoint is this trainee's: kept across a reload, never continued by another.
      const checkpoints = getPlatform('uploadCheckpoints');
      checkpoints.bind(this.buser);
      try {
        const c = creds.data;
        path = await this.uploader.uploadFile(
          c.accessKeyId,
          c.accessKeySecret,
          c.stsToken,
          c.bucket,
          c.endpoint,
          file,
          c.path,
        );
      } catch (e) {
        log('uploadFile: ', e);
        path = '';
      } finally {
        this._uploading = false;
        checkpoints.bind(null);
      }
      if (!this.mounted) return;
    }
    if (creds.data && path.length >= 2) {
      this.videoUrl = creds.data.baseUrl + path;
      await this._submit();
      return;
    }
    this.hud.dismiss();
    showToast(DETAIL_TEXTS.uploadFailed);
  }

  private _onUploadEvent(e: UploadEvent): void {
    // Events of another upload (a picture elsewhere in the app) are not this page's.
    if (!this._uploading) return;
    switch (e.status) {
      case UploadStatus.uploading:
        // A text comes with it only while the upload waits for a broken link.
        this.hud.showProgress(e.progress ?? 0, e.result || DETAIL_TEXTS.uploading);
        break;
      case UploadStatus.complete:
        this.hud.dismiss();
        break;
      case UploadStatus.failed:
        this.hud.showError(e.result ?? '');
        break;
      default:
        break;
    }
  }

  async _submit(): Promise<void> {
    const file = this.chosenFile.value;
    let duration = 0;
    try {
      const info = file ? await this.compressor.getMediaInfo(file) : null;
      if (info?.duration !== null && info?.duration !== undefined)
        duration = Math.floor(info.duration / 1000);
    } catch (e) {
      log('media info: ', e);
    }
    const res = await uploadPracticalVideo(this.buser, this.examKey, this.videoUrl, duration);
    if (!this.mounted) return;
    if (res.data) {
      void this._getRecordDetail(res.data.id);
      this.hud.dismiss();
      return;
    }
    this.hud.dismiss();
    showToast(DETAIL_TEXTS.uploadFailed);
  }

  async _getRecordDetail(id: unknown): Promise<void> {
    const res = await getPracticalRecordDetail(id);
    if (!this.mounted || !res.data) return;
    popAndPushNamed(ROUTE_PRACTICAL_RESULT, { obj: res.data });
  }

  private _close(): void {
    this._unsubscribeProgress();
    this._uploadSubscription?.();
    this._uploadSubscription = null;
    this._stopTimer();
    this.hud.dismiss();
    if (this.compressor.isCompressing) {
      void this.compressor
        .cancelCompression()
        .then(() => this.compressor.deleteAllCache())
        .catch((e: unknown) => log('compress cancel: ', e));
    }
    // The page's videos leave the temporary files (a compressed one stays in the compressor's cache).
    const files = getPlatform('videoFiles');
    for (const path of new Set([this.pickedFile.value, this.chosenFile.value]))
      if (path) void files.remove(path).catch(() => undefined);
    this._releaseAwake();
  }
}
