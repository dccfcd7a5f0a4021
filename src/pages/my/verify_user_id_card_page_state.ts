/*
 * Takes both sides of an ID card, uploads them, has the server read them and confirms the result
 * with the token it returns. A tap goes through the camera and album permissions to _takeSide,
 * which fills the preview and address of the side it was given. _submit needs both addresses and
 * leaves the two requests to _check, whose errors it turns into toasts. Separate flags keep a
 * second capture or a second check from starting while one is running.
 */
import { BasePageState, type PageProps } from '../base_page';
import { Rx } from '../../utils/rx';
import { showToast } from '../../ui/toast';
import { confirmIdCard, getIdCardDetail, parseIdCard } from '../../api/identity_docs';
import { log } from '../../utils/log';
import { identityMedia, type PermissionStatus } from './identity_media';
import { failText, loadingCloser, permissionPrompt, removeTemps } from './id_card_shared';

export const ID_TEXTS = {
  loadFailed: '获取数据失败,请重试',
  noFile: '获取图片失败,请重新拍照',
  uploadFailed: '上传图片失败,请重试',
  missing: '请先上传身份证照片',
  checking: '认证中……',
  taking: '获取图片',
  success: '认证成功',
  mismatch: '身份证不匹配，请上传正确的身份证',
  unreadable: '身份证无法识别，请上传完整的身份证照片',
  askPermission: '身份认证需要使用相机权限和相册权限,请先开启权限',
  settings: '身份认证需要使用相机权限和相册权限,请到系统设置打开权限',
  faceFailed: '身份证人像面上传失败,请重试',
  backFailed: '身份证国徽面上传失败,请重试',
} as const;

/** One side of the card: the picture shown from memory and the uploaded picture's address. */
export interface CardSide {
  path: Rx<string>;
  url: Rx<string>;
}

const present = (v: string) => v !== '';

/** Photographs both sides of the ID card, has the server read them and records the card. */
export class VerifyUserIdCardPageState extends BasePageState {
  name = '';
  idCode = '';
  storedFace = '';
  storedBack = '';
  readonly face: CardSide = { path: new Rx(''), url: new Rx('') };
  readonly back: CardSide = { path: new Rx(''), url: new Rx('') };
  /** Redrawn when the detail arrives. */
  readonly revision = new Rx(0);
  readonly page = this.load(() => this._getData());
  /**
   * Previews of both sides that are still to be released. Whoever removes an entry releases it, so
   * none is released twice.
   */
  private readonly _previews = new Set<string>();
  private _checking = false;
  private _taking = false;

  constructor(props: PageProps) {
    super(props);
    // A failed install is only logged, so the page still opens and loads its detail.
    try {
      identityMedia().install();
    } catch (e) {
      log('install: ', e);
    }
    this.onDispose(() => {
      for (const u of this._previews) identityMedia().releasePreview(u);
      this._previews.clear();
    });
  }

  async _getData(): Promise<unknown> {
    const res = await getIdCardDetail();
    if (res.ok) {
      // The parentheses are required, or the opening brace would start a block. The revision is
      // raised afterwards so that listeners see the new values.
      ({ name: this.name, idCode: this.idCode, face: this.storedFace, back: this.storedBack } = res.data);
      this.revision.set(this.revision.value + 1);
      return res.data;
    }
    const text = failText(res.msg);
    this.pop();
    showToast(ID_TEXTS.loadFailed + text);
    throw new Error(text);
  }

  /** "开始认证" shows unless a face picture is on file. */
  get showButton(): boolean {
    return this.storedFace === '';
  }

  tapFace(): void {
    if (this.storedFace === '') void this.requestPermission(undefined, undefined, this.face);
  }

  tapBack(): void {
    if (this.storedBack === '') void this.requestPermission(undefined, undefined, this.back);
  }

  /** Takes one side once the camera and the album may be used; otherwise asks for them. */
  async requestPermission(
    camera: PermissionStatus | undefined,
    album: PermissionStatus | undefined,
    side: CardSide,
  ): Promise<void> {
    const media = identityMedia();
    const cam = camera ?? (await media.cameraStatus());
    const alb = album ?? (await media.albumStatus());
    if (!this.mounted) return;
    if (cam === 'granted' && alb === 'granted') return this._takeSide(side);
    // One 'denied' is enough to ask for both. With the camera 'permanentlyDenied' and the album
    // 'denied', the request comes first; if only the album is then granted, the next round leads
    // to the settings.
    if (cam === 'denied' || alb === 'denied') {
      if (!(await permissionPrompt(ID_TEXTS.askPermission, false)) || !this.mounted) return;
      const c = await media.requestCamera();
      const a = await media.requestAlbum();
      return this.requestPermission(c, a, side);
    }
    if ((await permissionPrompt(ID_TEXTS.settings, false)) && this.mounted) await media.openAppSettings();
  }

  private async _takeSide(side: CardSide): Promise<void> {
    if (this._taking) return;
    this._taking = true;
    const media = identityMedia();
    let photo: string | null | undefined;
    let cropped: string | null = null;
    try {
      photo = await media.takeIdCardPhoto();
      if (photo === undefined) return;
      if (photo === null) {
        showToast(ID_TEXTS.noFile);
        return;
      }
      // Checked before the loading dialog opens; a photo that cannot be decoded is not cropped or
      // uploaded.
      if ((await media.imageSize(photo)) === null) {
        showToast(ID_TEXTS.noFile);
        return;
      }
      const close = loadingCloser(() => this.showLoadingDialog(ID_TEXTS.taking, { blockBack: true }));
      try {
        // A crop error lands in the catch below with cropped still null, so only the camera's
        // photo is left to remove.
        cropped = await media.cropIdCard(photo);
        const url = await media.upLoadImage(cropped);
        // A side shows as taken only once it is stored; the trainee is told which side failed.
        if (!url) {
          close();
          // Sides are told apart by reference, so callers must pass this.face or this.back itself,
          // not a copy.
          showToast(side === this.face ? ID_TEXTS.faceFailed : ID_TEXTS.backFailed);
          return;
        }
        // Made before the finally block removes the cropped file that it is read from.
        const shown = await media.preview(cropped);
        close();
        // Dispose has already emptied _previews by now, so a late preview is released directly.
        if (!this.mounted) {
          media.releasePreview(shown);
          return;
        }
        this._previews.add(shown);
        // The old preview is released last, once path points at the new one, so the page does not
        // show a released picture.
        const old = side.path.value;
        side.path.set(shown);
        side.url.set(url);
        if (old && this._previews.delete(old)) media.releasePreview(old);
      } catch (e) {
        log('身份证图片上传失败: ', e instanceof Error ? e.message : 'error');
        showToast(ID_TEXTS.uploadFailed);
        close();
      }
    } finally {
      // The card's pictures never stay on the device once they went up (or failed to).
      await removeTemps(photo, cropped);
      this._taking = false;
    }
  }

  /** "开始认证". */
  async _submit(): Promise<void> {
    if (!present(this.back.url.value) || !present(this.face.url.value)) {
      showToast(ID_TEXTS.missing);
      return;
    }
    // Also covers the success dialog, which _check waits for before it closes the page.
    if (this._checking) return;
    this._checking = true;
    try {
      await this._check();
    } catch (e) {
      showToast(e instanceof Error ? e.message : String(e));
    } finally {
      this._checking = false;
    }
  }

  private async _check(): Promise<void> {
    // close runs before each dialog or toast so the loading dialog is gone first. Errors thrown
    // after it reach the catch, which calls it again, so it has to tolerate repeated calls.
    const close = loadingCloser(() => this.showLoadingDialog(ID_TEXTS.checking, { blockBack: true }));
    try {
      const res = await parseIdCard(this.face.url.value, this.back.url.value);
      if (res.ok && res.data.matches) {
        const done = await confirmIdCard(res.data.token);
        close();
        if (done.ok) {
          await this.showConfirmDialog(ID_TEXTS.success, [{ text: '确定' }]);
          this.pop();
          return;
        }
        showToast(ID_TEXTS.loadFailed + failText(done.msg));
        throw new Error(failText(done.msg));
      }
      close();
      // The reply arrived but did not match: a card that was read is the wrong one, otherwise the
      // photos were not legible. Only _submit's toast reports this, without the prefix.
      if (res.ok) throw new Error(res.data.read ? ID_TEXTS.mismatch : ID_TEXTS.unreadable);
      showToast(ID_TEXTS.loadFailed + failText(res.msg));
      throw new Error(failText(res.msg));
    } catch (e) {
      close();
      throw e;
    }
  }
}
