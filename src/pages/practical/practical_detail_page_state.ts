import { PickerNotOpened, PICKER_NOT_OPENED_TEXT } from '../../platform/picker_open';
import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { popAndPushNamed } from '../../navigation/router';
import { log } from '../../utils/log';
import { showToast } from '../../ui/toast';
import { getPlatform, type MediaInfo, type SourceProbe } from '../../platform';
import { galleryPermission } from '../../platform/permissions';
import { PlatformInterface, UploadResult, UploadStatus } from '../../platform/native_platform';
import { pushDialog } from '../../ui/dialogs';
import { ProgressHud } from '../../ui/progress_hud';
import {
  getPracticalCredentials,
  getPracticalRecordDetail,
  getPracticalRecords,
  uploadPracticalVideo,
} from '../../api/practical';
import type { PracticalRecordModel } from '../../models/practical/practical_record_model';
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
  cannotCompress: '视频无法压缩，将直接上传原视频',
  notAVideo: '所选文件没有可用的视频画面,请重新选择',
  registrationUnknown: '网络异常,未能确认提交结果,请重试',
  recordsUnknown: '网络异常,未能确认上次的提交,请重试',
  resultUnread: '已提交,未能读取提交结果,请在提交记录中查看',
} as const;

/** How many of the newest submissions are read to find a registration whose reply was lost. */
export const LOST_REGISTRATION_LOOKBACK = 3;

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
  /** Stops the upload of a file, keeping its checkpoint. */
  cancelUpload: PlatformInterface['cancelUpload'];
  /** The file's object was registered: its kept upload can go. */
  forgetUpload: PlatformInterface['forgetUpload'];
  /** Later upload events; returns the unsubscribe. */
  listenUploads(listener: (e: UploadEvent) => void): () => void;
}

let uploaderFactory: () => PracticalUploader = () => {
  const bridge = PlatformInterface._getInstance();
  return {
    uploadFile: (...args) => bridge.uploadFile(...args),
    cancelUpload: (path) => bridge.cancelUpload(path),
    forgetUpload: (...args) => bridge.forgetUpload(...args),
    listenUploads: (listener) => bridge.uploadEvents.listen(listener),
  };
};

/** The bridge the page uploads through (tests install a fake). */
export function setPracticalUploader(factory: () => PracticalUploader): void {
  uploaderFactory = factory;
}

/**
 * Turns a numeric id such as 5701 into '5701' and a missing value into '', while 0 stays '0'.
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A byte count as the page shows it. */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return '';
  // 4000 bytes show as 4 KB and 1,048,576 as 1.0 MB. Just below the limit, 1,048,575 bytes round
  // to 1024 KB.
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Takes `paths` (but none of `kept`) out of the temporary files; a file already gone is no matter. */
function removeFiles(paths: (string | null)[], kept: (string | null)[] = []): void {
  const files = getPlatform('videoFiles');
  for (const path of new Set(paths))
    if (path && !kept.includes(path)) void files.remove(path).catch(() => undefined);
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
  private readonly _job = asText(this._obj.job);

  readonly pickedFile = new Rx<string | null>(null);
  readonly chosenFile = new Rx<string | null>(null);
  readonly thumbnail = new Rx<Uint8Array | null>(null);
  readonly directUpload = new Rx(false);
  /** Bytes of the picked file and of the file that will be uploaded. */
  readonly sizes = new Rx<{ picked: number | null; chosen: number | null }>({ picked: null, chosen: null });
  /**
   * Last figure from the compressor and its value at the previous watchdog tick. Their difference
   * decides whether the compression has stalled.
   */
  compressionProgress = 0;
  progressAtLastTick = 0;
  videoUrl = '';

  readonly hud = new ProgressHud();
  private readonly compressor = getPlatform('videoCompressor');
  private readonly uploader = uploaderFactory();
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  private _subscription: (() => void) | null = null;
  private _uploadSubscription: (() => void) | null = null;
  private _uploading: string | null = null;
  private _busy = false;
  private _compressFailed = false;
  /** The text of the last failed upload event: the reason the trainee is told. */
  private _failure: string | null = null;
  /** A video URL whose registration got no answer: the records say whether it went through. */
  private _unconfirmed: string | null = null;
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
      const size = await this._sizeOf(file);
      if (this.directUpload.value) {
        this._takePicked(file, size);
        this._choose(file, size);
        return;
      }
      // Nothing without a picture is handed in, and a picture this device cannot decode is not
      // given to the transcoder (which would drop it without a word).
      this.hud.showSpinner();
      let probe: SourceProbe | null = null;
      try {
        probe = await this.compressor.probeSource(file);
      } catch (e) {
        // The compressor's code failed to load: the compression below says so.
        log('probe: ', e);
      }
      if (!this.mounted) return;
      if (probe && !probe.video) {
        this.hud.dismiss();
        removeFiles([file]);
        showToast(DETAIL_TEXTS.notAVideo);
        return;
      }
      this._takePicked(file, size);
      if (probe && !probe.decodable) {
        this.hud.showInfo(DETAIL_TEXTS.cannotCompress);
        this._choose(file, size);
        return;
      }
      await this._compress(file);
    } finally {
      this._busy = false;
    }
  }

  /** A new pick replaces the last one; the files of the last one leave the temporary files. */
  private _takePicked(file: string, size: number | null): void {
    removeFiles([this.pickedFile.value, this.chosenFile.value], [file, this._uploading]);
    this.pickedFile.set(file);
    this.chosenFile.set(null);
    this.thumbnail.set(null);
    this._unconfirmed = null;
    this.sizes.set({ picked: size, chosen: null });
  }

  /** The picked video's file, after the gallery permission; null when none was picked. */
  async _androidPickerFile(): Promise<string | null> {
    const permissions = getPlatform('permissions');
    const kind = galleryPermission((await getPlatform('device').info()).apiLevel);
    let asked = false;
    for (;;) {
      const status = await permissions.status(kind);
      if (status === 'granted') {
        let assets;
        try {
          assets = await getPlatform('mediaPicker').pickAssets({
            maxAssets: 1,
            requestType: 'video',
            themeColor: '#2196F3',
          });
        } catch (e) {
          log('picker: ', e);
          showToast(e instanceof PickerNotOpened ? PICKER_NOT_OPENED_TEXT : DETAIL_TEXTS.uploadFailed);
          return null;
        }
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
    this._compressFailed = false;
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
    } else if (this._compressFailed && this.pickedFile.value === picked && this.chosenFile.value === null) {
      // The compressor refused its own output (picture, length or sound lost) or could not go on:
      // the video is handed in as it was picked, and the trainee is told.
      this.hud.showInfo(DETAIL_TEXTS.cannotCompress);
      this._choose(picked, this.sizes.value.picked);
    }
  }

  _onCompressProgress(v: number): void {
    if (v < 0) {
      this._compressFailed = true;
      this.hud.showError(DETAIL_TEXTS.compressFailed);
      return;
    }
    this.compressionProgress = v;
    this.hud.showProgress((v / 100) * 2, DETAIL_TEXTS.compressing + Math.floor(v * 2) + '%');
  }

  _startTimer(): void {
    // Clears a timer that is still running, so two watchdogs never tick side by side.
    this._stopTimer();
    this._watchdog = this.setInterval(() => this._tick(), WATCHDOG_MS);
  }

  private _tick(): void {
    // With 3 at the last tick and 3.05 now, the gain of 0.05 counts as a stall. A compression that
    // has reported nothing in its first minute gives 0 - 0 and stalls too.
    if (this.compressionProgress - this.progressAtLastTick < STALL_PROGRESS) {
      this._stopTimer();
      const picked = this.pickedFile.value;
      // Unsubscribed before cancelling, so a late progress report cannot bring back the overlay
      // dismissed below.
      this._unsubscribeProgress();
      // The cache is cleared only after the cancel has settled, while the compressor no longer
      // works on its output. The fallback does not wait for either.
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
      // A known size, including 0, is used as it is; otherwise the file is read to measure it.
      const bytes = size ?? (await this._sizeOf(path));
      // The reading may end after another file has been chosen, so the path is compared first; a
      // stale size would otherwise be shown for the new file. The thumbnail below is guarded in
      // the same way.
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
      // The size is only for display, so a file that cannot be read shows none instead of stopping
      // the choice.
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
    // A registration whose reply was lost may have gone through: the records say, before a second one.
    let lookedUp: string | null = null;
    if (this._unconfirmed) {
      if (await this._settledByRecords(file, this._unconfirmed)) return;
      lookedUp = this._unconfirmed;
    }
    const creds = await getPracticalCredentials(this.buser);
    if (!this.mounted) return;
    let path = '';
    this._failure = null;
    this._sentParts = false;
    if (creds.data) {
      this._uploading = file;
      try {
        const c = creds.data;
        path = await this._asTrainee(() =>
          this.uploader.uploadFile(
            c.accessKeyId,
            c.accessKeySecret,
            c.stsToken,
            c.bucket,
            c.endpoint,
            file,
            c.path,
          ),
        );
      } catch (e) {
        log('uploadFile: ', e);
        path = '';
      } finally {
        this._uploading = null;
      }
      if (!this.mounted) return;
    }
    if (creds.data && path.length >= 2) {
      this.videoUrl = creds.data.baseUrl + path;
      this._storage = { bucket: creds.data.bucket, endpoint: creds.data.endpoint };
      // No part went out: the storage held the video from an earlier visit (a reload, a closed
      // page), whose registration may have gone through without an answer. The records say
      // (unless they were read for this very video a moment ago).
      if (
        !this._sentParts &&
        this.videoUrl !== lookedUp &&
        (await this._settledByRecords(file, this.videoUrl))
      )
        return;
      await this._submit();
      return;
    }
    this._failed();
  }

  /**
   * Runs `work` with the upload checkpoints bound to this trainee: an upload's checkpoint is kept
   * across a reload, never continued by another trainee, and only found (to be forgotten) under
   * the same binding.
   */
  private async _asTrainee<T>(work: () => Promise<T>): Promise<T> {
    const checkpoints = getPlatform('uploadCheckpoints');
    checkpoints.bind(this.buser);
    try {
      return await work();
    } finally {
      checkpoints.bind(null);
    }
  }

  /** A part of the video went out in this upload (it did not come whole from an earlier visit). */
  private _sentParts = false;

  /** The storage of the last upload, whose kept upload is forgotten once registered. */
  private _storage: { bucket: string; endpoint: string } | null = null;

  /** A failed upload or registration: its reason when one is known, then the page's own text. */
  private _failed(reason: string | null = this._failure): void {
    this.hud.dismiss();
    if (reason) showToast(reason);
    showToast(DETAIL_TEXTS.uploadFailed);
  }

  /**
   * The record that registered `url`, from the newest submissions; false when none did, null
   * when the records could not be read (or the page closed meanwhile).
   */
  private async _findRegistration(url: string): Promise<PracticalRecordModel | false | null> {
    const list = await getPracticalRecords({ buser: this.buser, job: this._job }, 1);
    if (!list.data) return null;
    for (const row of list.data.slice(0, LOST_REGISTRATION_LOOKBACK)) {
      if (!this.mounted) return null;
      const detail = await getPracticalRecordDetail(row.id);
      if (!detail.data) return null;
      if ((detail.data.resources ?? []).some((r) => r.url === url)) return detail.data;
    }
    return false;
  }

  /**
   * Looks `url` up in the records before a registration is sent. True when that ends this hand-in:
   * the page closed, the registration was found (its result shows), or the records could not be
   * read (said, and `url` stays to be looked up at the next try); false when nothing registered it.
   */
  private async _settledByRecords(file: string, url: string): Promise<boolean> {
    const found = await this._findRegistration(url);
    if (!this.mounted) return true;
    if (found === null) {
      this._unconfirmed = url;
      this.hud.dismiss();
      showToast(DETAIL_TEXTS.recordsUnknown);
      return true;
    }
    if (found === false) return false;
    await this._confirmed(file, found.id, found);
    return true;
  }

  /**
   * The registration is on the server: the kept upload can go, and the result shows (`record`
   * when it was read already, else read now).
   */
  private async _confirmed(
    file: string | null,
    id: unknown,
    record: PracticalRecordModel | null = null,
  ): Promise<void> {
    this._unconfirmed = null;
    const storage = this._storage;
    // Awaited inside the binding: unbound, the trainee's finished upload would stay and the same
    // video picked again would come back as the old object instead of being uploaded.
    if (file && storage)
      await this._asTrainee(() => this.uploader.forgetUpload(storage.bucket, storage.endpoint, file)).catch(
        (e: unknown) => log('forgetUpload: ', e),
      );
    await this._showResult(id, record);
  }

  private _onUploadEvent(e: UploadEvent): void {
    // Events of another upload (a picture elsewhere in the app) are not this page's.
    if (!this._uploading) return;
    if (e.status === UploadStatus.failed) this._failure = e.result || null;
    if (e.status === UploadStatus.uploading && e.progress !== null && e.progress > 0 && e.progress < 1)
      this._sentParts = true;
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
    const url = this.videoUrl;
    const res = await uploadPracticalVideo(this.buser, this.examKey, url, duration);
    if (!this.mounted) return;
    if (res.data) {
      await this._confirmed(file, res.data.id);
      return;
    }
    if (res.code === -1) {
      // No answer: the server may hold the record. The next try asks the records first.
      this._unconfirmed = url;
      this.hud.dismiss();
      showToast(DETAIL_TEXTS.registrationUnknown);
      return;
    }
    this._failed(null);
  }

  /** The registered record's result page; when the record cannot be read, the trainee is told where to find it. */
  private async _showResult(id: unknown, record: PracticalRecordModel | null): Promise<void> {
    const shown = record ?? (await getPracticalRecordDetail(id)).data;
    if (!this.mounted) return;
    this.hud.dismiss();
    if (shown) popAndPushNamed(ROUTE_PRACTICAL_RESULT, { obj: shown });
    else showToast(DETAIL_TEXTS.resultUnread);
  }

  private _close(): void {
    // An upload belongs to its page: leaving pauses it (its checkpoint stays for the next visit).
    if (this._uploading) void this.uploader.cancelUpload(this._uploading);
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
    removeFiles([this.pickedFile.value, this.chosenFile.value]);
    this._releaseAwake();
  }
}
