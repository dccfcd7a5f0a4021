/*
 * Runs the page where one certificate photo is picked, cropped, uploaded and then submitted. A tap
 * passes through the album permission into the picking step, which leaves a preview in localPath
 * and the uploaded picture's address in photo. Submitting is a separate step that reads photo, so
 * it does nothing but warn until an upload has succeeded. Picking and submitting each hold their
 * own flag against a second run.
 */
import { PickerNotOpened, PICKER_NOT_OPENED_TEXT } from '../../platform/picker_open';
import { BasePageState, type PageProps } from '../base_page';
import { Rx, find, isRegistered, register } from '../../utils/rx';
import { GlobalState, StateController } from '../../utils/controllers';
import { showToast } from '../../ui/toast';
import { getPictureDetail, uploadCertificatePhoto } from '../../api/identity_docs';
import { log } from '../../utils/log';
import { identityMedia, type PermissionStatus } from './identity_media';
import { asText, failText, loadingCloser, permissionPrompt, removeTemps } from './id_card_shared';
import { belowFloor, CERTIFICATE_PHOTO_FLOOR, floorText } from '../../platform/image_size';

export const CER_TEXTS = {
  loadFailed: '获取数据失败,请重试',
  noFile: '获取图片失败,请重新拍照',
  uploadFailed: '上传图片失败,请重试',
  missing: '请先上传照片',
  taking: '获取图片',
  success: '上传成功',
  cropTitle: '裁剪',
  badReply: '数据异常',
  tooSmall: floorText(CERTIFICATE_PHOTO_FLOOR),
  askPermission: '身份认证需要使用相册权限来上传您的证件照,请先开启权限',
  settings:
    '上传证件照片需要使用相册权限,请到系统设置中打开权限,点击确定后，将跳转到系统设置页面，是否确认跳转？',
} as const;

/** With these review states (compared as text) the photo cannot be replaced. */
export const LOCKED_STATES = ['400002', '400003'];

/** Picks, crops and uploads the trainee's certificate photo and hands it to the server. */
export class UploadCerImagePageState extends BasePageState {
  name = '';
  idCode = '';
  storedPicture = '';
  stateCode = '';
  stateTitle = '';
  buser: string = asText(this.args.buser);
  readonly localPath = new Rx('');
  readonly photo = new Rx('');
  readonly global = register(new GlobalState());
  readonly revision = new Rx(0);
  /**
   * _getData writes the fields after an await, so its values land once the initialisers are done
   * and are not overwritten by them.
   */
  readonly page = this.load(() => this._getData());
  /**
   * The one preview this page owns, '' for none. A replaced preview is released in _pick, the last
   * one on dispose.
   */
  private _preview = '';
  private _picking = false;
  private _sending = false;

  constructor(props: PageProps) {
    super(props);
    this.onDispose(() => {
      if (this._preview) identityMedia().releasePreview(this._preview);
      this._preview = '';
    });
  }

  async _getData(): Promise<unknown> {
    const res = await getPictureDetail();
    if (res.ok) {
      const d = res.data;
      [this.name, this.idCode, this.storedPicture] = [d.name, d.idCode, d.picture];
      [this.stateCode, this.stateTitle] = [d.stateCode, d.stateTitle];
      // The fields above are plain values, so this bump is the signal that they changed; it has to
      // follow the assignments.
      this.revision.set(this.revision.value + 1);
      return d;
    }
    // The toast carries the prefix and the message, the thrown error the message alone. Throwing
    // makes the load end as failed rather than with empty data.
    const text = failText(res.msg);
    this.pop();
    showToast(CER_TEXTS.loadFailed + text);
    throw new Error(text);
  }

  /**
   * '400002' hides the button; the initial '' is not in the list, so the button counts as shown
   * until the detail arrives.
   */
  get showButton(): boolean {
    return !LOCKED_STATES.includes(this.stateCode);
  }

  tapPhoto(): void {
    if (this.storedPicture === '') void this.requestPermission();
  }

  /** Picks a photo once the album may be used; otherwise asks for it. */
  async requestPermission(album?: PermissionStatus): Promise<void> {
    const media = identityMedia();
    // A tap passes no status, so it is queried; after a request the answer is passed in and not
    // queried again. Another 'denied' brings the prompt back, and declining it ends the round.
    const status = album ?? (await media.albumStatus());
    if (!this.mounted) return;
    if (status === 'granted') return this._pick();
    if (status === 'denied') {
      if ((await permissionPrompt(CER_TEXTS.askPermission, false)) && this.mounted)
        await this.requestPermission(await media.requestAlbum());
      return;
    }
    if ((await permissionPrompt(CER_TEXTS.settings, false)) && this.mounted) await media.openAppSettings();
  }

  private async _pick(): Promise<void> {
    if (this._picking) return;
    this._picking = true;
    const media = identityMedia();
    // undefined means nothing was picked and ends silently; null means no file came back and is
    // reported. The finally block hands both variables to removeTemps whichever way the method
    // ends.
    let picked: string | null | undefined;
    let cropped: string | null = null;
    try {
      try {
        picked = await media.pickImage();
      } catch (e) {
        showToast(e instanceof PickerNotOpened ? PICKER_NOT_OPENED_TEXT : CER_TEXTS.noFile);
        return;
      }
      if (picked === undefined) return;
      if (picked === null) {
        showToast(CER_TEXTS.noFile);
        return;
      }
      // A picture this phone cannot decode, or one smaller than the photo box, goes no further.
      if (!(await this._usable(picked))) return;
      // A thrown crop error becomes null, so it shares the branch below, which closes the page.
      cropped = await media.cropLocked(picked, CER_TEXTS.cropTitle).catch((e: unknown) => {
        log('裁剪失败: ', e instanceof Error ? e.message : 'error');
        return null;
      });
      if (cropped === null) {
        showToast(CER_TEXTS.uploadFailed);
        this.pop();
        return;
      }
      // Cropping can bring a large enough picture below the floor, so the result is measured
      // again.
      if (!(await this._usable(cropped))) return;
      const close = loadingCloser(() => this.showLoadingDialog(CER_TEXTS.taking, { blockBack: true }));
      try {
        const r = await media.uploadImageByForm(cropped, true);
        // Shown only once it is stored: a failed upload says so and the box keeps inviting.
        if (!r.picture) throw new Error('upload gave no picture');
        // The preview is made while the cropped file still exists, since the finally block removes
        // it.
        const shown = await media.preview(cropped);
        close();
        // If the page went away during the upload, its dispose callback has already run, so the
        // new preview is released here.
        if (!this.mounted) {
          media.releasePreview(shown);
          return;
        }
        if (this._preview) media.releasePreview(this._preview);
        this._preview = shown;
        this.localPath.set(shown);
        // Set only after upload and preview both worked, so a failed retake keeps the earlier
        // photo and its address.
        this.photo.set(r.picture);
      } catch (e) {
        log('证件照上传失败: ', e instanceof Error ? e.message : 'error');
        showToast(CER_TEXTS.uploadFailed);
        close();
      }
    } finally {
      // The photo never stays on the device once it went up (or failed to).
      await removeTemps(picked, cropped);
      this._picking = false;
    }
  }

  /** Says why a picture cannot be used; true when it can. */
  private async _usable(path: string): Promise<boolean> {
    const size = await identityMedia().imageSize(path);
    if (size === null) {
      showToast(CER_TEXTS.noFile);
      return false;
    }
    if (belowFloor(size, CERTIFICATE_PHOTO_FLOOR)) {
      showToast(CER_TEXTS.tooSmall);
      return false;
    }
    return true;
  }

  /** The enrolment to send: the argument, else the signed-in trainee's (then remembered). */
  private _buser(): string {
    // The first non-empty value wins: argument, profile, then the StateController if one is
    // registered. If all are empty the result is '' and the next call looks again.
    if (!this.buser) {
      const fromProfile = this.global.userModel.value.buser;
      const current = isRegistered(StateController) ? find(StateController).buser : null;
      this.buser = asText(fromProfile) || asText(current);
    }
    return this.buser;
  }

  /** "开始上传". */
  async checkImage(): Promise<void> {
    if (this.photo.value === '') {
      showToast(CER_TEXTS.missing);
      return;
    }
    // The flag stays up while the success dialog is open, because _send waits for it.
    if (this._sending) return;
    this._sending = true;
    try {
      await this._send();
    } catch (e) {
      showToast(e instanceof Error ? e.message : String(e));
    } finally {
      this._sending = false;
    }
  }

  private async _send(): Promise<void> {
    const res = await uploadCertificatePhoto(this._buser(), this.photo.value);
    if (res.ok) {
      const d = res.data;
      // Only a literal true counts as success. False shows the server's message if there is one; a
      // missing or other value is reported as bad data.
      if (d.success === true) {
        await this.showConfirmDialog(CER_TEXTS.success, [{ text: '确定' }]);
        this.pop();
        return;
      }
      if (d.success === false) throw new Error(d.message || CER_TEXTS.badReply);
      throw new Error(CER_TEXTS.badReply);
    }
    // This toast has the prefix; the error thrown below makes checkImage toast the bare message as
    // well.
    const text = failText(res.msg);
    // Without an answer the page stays, with its photo, for another try.
    if (res.code !== -1) this.pop();
    showToast(CER_TEXTS.loadFailed + text);
    throw new Error(text);
  }
}
