/**
 * Manual review (`ManualVerifyPage`): a frontal photo with the front camera, uploaded with temporary
 * credentials and submitted with the review ticket. The server decides later; the page reports that
 * the submission arrived and closes with true.
 */
import { BasePageState, type PageProps } from '../base_page';
import { Rx } from '../../utils/rx';
import { log } from '../../utils/log';
import { showToast } from '../../ui/toast';
import { getPlatform, type PermissionStatus } from '../../platform';
import { upLoadImage } from '../../api/oss';
import { failureText, liveFaceAuthToken, studyIdentityToken, submitArtificial } from '../../api/face_auth';
import { openAppSettings, showPermissionPrompt } from '../../ui/permission_prompt';
import { navigatorState } from '../../utils/app_keys';
import { closeRoute } from '../../ui/dialogs';
import { readStatuses, removeTemp, requestBoth } from '../detail/identity_photo';

export const MANUAL_TEXTS = {
  title: '人工审核',
  heading: '请上传正面照',
  notice:
    '温馨提示:请仔细核对身份信息，并上传清晰的正面照,如有错误请联系负责人修改。本信息将作为最终发放证书的凭证',
  submit: '提交照片',
  uploading: '图片上传中……',
  noFile: '获取图片失败,请重新拍照',
  uploadFailed: '上传图片失败,请重试',
  submitted: '提交成功请耐心等待审核结果',
  submitFailed: '上传失败请重试',
  permissionDenied: '人工认证需要使用相机权限和相册权限,请先开启权限',
  permissionSettings: '人工认证需要使用相机权限和相册权限,请到系统设置打开权限',
} as const;

/**
 * Turns an argument into request text: 5701 gives '5701', while null and undefined give '' rather
 * than the words 'null' or 'undefined'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class ManualVerifyPageState extends BasePageState {
  readonly name = new Rx('');
  readonly idCode = new Rx('');
  /**
   * The review ticket from _getData, sent along with the photo. A plain field, as nothing on
   * screen shows it.
   */
  token = '';
  /**
   * Address of the uploaded photo. Empty means there is nothing to submit.
   */
  readonly photoUrl = new Rx('');
  readonly localPath = new Rx('');
  /** What the photo area shows: the taken photo, held in memory only. */
  readonly photoSrc = new Rx('');
  readonly page;
  /**
   * The object URL currently held, or '' for none. showPhoto must stay its only writer, since it
   * revokes the old one on each change.
   */
  private shownUrl = '';

  constructor(props: PageProps) {
    super(props);
    // The state is made while its page draws; the shell draws from the orientation, so it is told
    // once this draw is over, never in the middle of it.
    queueMicrotask(() => this.mounted && void this.portraitOrientation());
    this.onDispose(() => this.showPhoto(null));
    this.page = this.load(() => this._getData());
  }

  private async _getData(): Promise<unknown> {
    const params = {
      buser: text(this.args.buser),
      job: text(this.args.job),
      session: typeof this.args.session === 'string' ? this.args.session : '',
    };
    const withIndex: Record<string, unknown> = { ...params };
    // An index that is missing or undefined is not sent at all, while null is sent as ''.
    if ('index' in this.args && this.args.index !== undefined) withIndex.index = text(this.args.index);
    // Only the key's presence counts: notExam false still means a study task.
    const res =
      'notExam' in this.args
        ? await studyIdentityToken(withIndex)
        : await liveFaceAuthToken(withIndex as typeof params);
    if (!res.ok) {
      const message = failureText(res);
      this.pop();
      showToast(message);
      // Makes the load fail instead of resolving without an identity; the page has already been
      // popped by then.
      throw new Error(message);
    }
    this.name.set(res.data.name);
    this.idCode.set(res.data.idCode);
    this.token = res.data.token;
    return res.data;
  }

  onAppBarBack = (): void => this.pop();

  /** A tap on the photo area. */
  async requestPermission(camera?: PermissionStatus, album?: PermissionStatus): Promise<void> {
    // After a permission request the answers are passed in here for a second round.
    const s = await readStatuses(camera, album);
    if (!this.mounted) return;
    if (s.camera === 'granted' && s.album === 'granted') return this._takePhoto();
    // Checked before the settings case, so a mix asks first. With camera denied and album
    // permanentlyDenied, the prompt requests both; if only the camera is then granted, the next
    // round points to the settings.
    if (s.camera === 'denied' || s.album === 'denied') {
      return showPermissionPrompt(MANUAL_TEXTS.permissionDenied, async () => {
        const answers = await requestBoth();
        return this.requestPermission(answers.camera, answers.album);
      });
    }
    return showPermissionPrompt(MANUAL_TEXTS.permissionSettings, openAppSettings);
  }

  private async _takePhoto(): Promise<void> {
    let shot: string | null;
    // Has its own try so that a camera failure gets its own message, before there is a file to
    // upload or remove.
    try {
      shot = await getPlatform('camera').takePhoto({ lens: 'front', preset: 'high' });
    } catch (e) {
      log('拍照失败: ', e);
      showToast(MANUAL_TEXTS.noFile);
      return;
    }
    if (shot === null || !this.mounted) return;
    // Not awaited, so the upload runs while the dialog is showing. The next line takes the top
    // route as this dialog, which relies on it being pushed synchronously.
    void this.showLoadingDialog(MANUAL_TEXTS.uploading);
    const loading = navigatorState.current?.top;
    try {
      // Read before the upload because the finally block removes the file; the preview then lives
      // on from this blob. If reading or uploading throws, photoUrl keeps its earlier value.
      const file = await getPlatform('tempFiles').read(shot);
      const url = await upLoadImage(shot);
      // Overwritten even by an empty result, which greys the submit button again.
      this.photoUrl.set(url);
      this.localPath.set(shot);
      this.showPhoto(url ? file : null);
    } catch (e) {
      log('上传图片失败: ', e);
      showToast(MANUAL_TEXTS.uploadFailed);
    } finally {
      // Closes exactly the loading route, and only if it is still open, so that another route is
      // not closed in its place.
      if (loading && navigatorState.current?.routes.includes(loading)) closeRoute(loading);
      // The photo is not kept once it was uploaded (or failed to be).
      await removeTemp(shot);
    }
  }

  /**
   * Swaps the preview and releases the previous object URL, which would otherwise keep its blob in
   * memory. Null clears it, as does an environment without createObjectURL.
   */
  private showPhoto(file: Blob | null): void {
    if (this.shownUrl) URL.revokeObjectURL(this.shownUrl);
    this.shownUrl = file && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
    this.photoSrc.set(this.shownUrl);
  }

  /** "提交照片". */
  async submitUserImage(): Promise<void> {
    const photo = this.photoUrl.value;
    if (!photo) return;
    const res = await submitArtificial({ token: this.token, photo });
    if (!this.mounted) return;
    if (res.ok) {
      const ok = await this.showConfirmDialog<boolean>(MANUAL_TEXTS.submitted, [
        { text: '确定', result: true },
      ]);
      // Only the button's true closes the page. A dialog that ends with any other result leaves it
      // open.
      if (ok === true && this.mounted) this.pop(true);
      return;
    }
    // Closes without a value, so the opener does not receive the true that marks a submission.
    this.pop();
    showToast(failureText(res));
    showToast(MANUAL_TEXTS.submitFailed);
  }
}
