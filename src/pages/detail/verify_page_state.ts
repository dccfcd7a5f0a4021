/**
 * Photo face comparison (`VerifyPage`): a selfie with the front camera goes to object storage, and
 * the server compares it with the trainee's ID photo. Closes with true after a success; after too
 * many failures the page hands over to the manual review. The system back key is ignored.
 */
import { PickerNotOpened, PICKER_NOT_OPENED_TEXT } from '../../platform/picker_open';
import { BasePageState, type PageProps } from '../base_page';
import { Rx } from '../../utils/rx';
import { log } from '../../utils/log';
import { showToast } from '../../ui/toast';
import { getPlatform, type PermissionStatus } from '../../platform';
import { CompressAndGetFile, photoSize } from '../../platform/image_files';
import { belowFloor, FACE_PHOTO_FLOOR, floorText } from '../../platform/image_size';
import { uploadImageByForm } from '../../api/oss';
import { faceAuthVerify, studyIdentityToken } from '../../api/face_auth';
import { toggleLoading } from '../../ui/loading_dialog';
import { openAppSettings, showPermissionPrompt } from '../../ui/permission_prompt';
import { popAndPushNamed, type ArgsOf } from '../../navigation/router';
import { navigatorState } from '../../utils/app_keys';
import { closeRoute } from '../../ui/dialogs';
import { readStatuses, removeTemp, requestBoth } from './identity_photo';

export const FACE_COMPARE_TEXTS = {
  title: '人脸识别',
  takePhoto: '点击拍照',
  compare: '人脸识别',
  steps: [
    '1、请先点击“拍照”，照片确认无误后，点击“人脸识别”',
    '2、请务必学员本人操作，否则无法继续接下来的学习',
    '3、如出现人脸识别失败的情况，请联系培训管理员',
  ],
  idHeading: '学员身份证信息',
  uploading: '图片上传中……',
  noFile: '获取图片失败,请重新拍照',
  tooSmall: floorText(FACE_PHOTO_FLOOR, '请重新拍照'),
  uploadFailed: '上传图片失败,请重试',
  needPhoto: '请先点击拍照，上传自拍照片进行识别',
  comparing: '识别中',
  passed: '识别成功，请开始学习。',
  retry: '认证失败，请重试',
  exhausted: '已超出识别次数，请走人工审核',
  permissionDenied: '人脸比对需要使用相机权限和相册权限,请先开启权限',
  permissionSettings: '人脸比对需要使用相机权限和相册权限,请到系统设置打开权限',
} as const;

export class VerifyPageState extends BasePageState {
  readonly idImage: string | null;
  /**
   * Ticket for the comparison; empty means that _startVerify must fetch one first.
   */
  token: string;
  /**
   * Storage path of the last successful upload; while it is empty, no comparison is sent.
   */
  picture = '';
  readonly pictureUrl = new Rx('');
  readonly localPath = new Rx('');

  constructor(props: PageProps) {
    super(props);
    const d =
      this.args.data && typeof this.args.data === 'object' ? (this.args.data as Record<string, unknown>) : {};
    this.idImage = typeof d.id_image === 'string' && d.id_image ? d.id_image : null;
    // A missing or null token becomes '', not the text "null", which would pass as a ticket.
    this.token = typeof d.token === 'string' ? d.token : d.token == null ? '' : String(d.token);
    // Blocks the system back key; onAppBarBack is unaffected because it pops directly.
    this.route.willPop = () => false;
  }

  onAppBarBack = (): void => this.pop(false);

  /** "点击拍照". */
  async requestPermission(camera?: PermissionStatus, album?: PermissionStatus): Promise<void> {
    // Statuses passed in are the answers just given to a request; the button passes none.
    const s = await readStatuses(camera, album);
    if (!this.mounted) return;
    // The album is asked for, but a granted camera is enough to go on.
    if (s.camera === 'granted') return this._takePhoto();
    // Reached only without a granted camera. A camera "permanentlyDenied" with an album "denied"
    // still asks again; with the album granted it goes to the settings prompt.
    if (s.camera === 'denied' || s.album === 'denied') {
      return showPermissionPrompt(FACE_COMPARE_TEXTS.permissionDenied, async () => {
        const answers = await requestBoth();
        // Runs the same decision on the new answers: a granted camera takes the photo, another
        // "denied" brings the prompt back.
        return this.requestPermission(answers.camera, answers.album);
      });
    }
    return showPermissionPrompt(FACE_COMPARE_TEXTS.permissionSettings, openAppSettings);
  }

  private async _takePhoto(): Promise<void> {
    let shot: string | null;
    try {
      shot = await getPlatform('camera').takePhoto({ lens: 'front', preset: 'medium' });
    } catch (e) {
      log('拍照失败: ', e);
      showToast(e instanceof PickerNotOpened ? PICKER_NOT_OPENED_TEXT : FACE_COMPARE_TEXTS.noFile);
      return;
    }
    if (shot === null || !this.mounted) return;
    // A picture that cannot be decoded, or one too small to compare, is refused before it goes up.
    const size = await photoSize(shot);
    if (size === null || belowFloor(size, FACE_PHOTO_FLOOR)) {
      await removeTemp(shot);
      showToast(size === null ? FACE_COMPARE_TEXTS.noFile : FACE_COMPARE_TEXTS.tooSmall);
      return;
    }
    if (!this.mounted) return;
    void this.showLoadingDialog(FACE_COMPARE_TEXTS.uploading);
    const loading = navigatorState.current?.top;
    let compressed = '';
    try {
      compressed = await CompressAndGetFile(shot);
      const result = await uploadImageByForm(compressed);
      // An empty result is a failed upload: the trainee is told, and the previous photo stays.
      if (!result.picture) throw new Error('upload gave no picture');
      this.pictureUrl.set(result.imageUrl);
      this.picture = result.picture;
      this.localPath.set(compressed);
    } catch (e) {
      log('上传图片失败: ', e);
      showToast(FACE_COMPARE_TEXTS.uploadFailed);
    } finally {
      if (loading && navigatorState.current?.routes.includes(loading)) closeRoute(loading);
      // The selfie has served its purpose once it is stored (or failed to be).
      await removeTemp(shot, compressed);
    }
  }

  /** "人脸识别". */
  async _startVerify(): Promise<void> {
    if (!this.picture) {
      showToast(FACE_COMPARE_TEXTS.needPhoto);
      return;
    }
    if (!this.token) {
      toggleLoading(1, FACE_COMPARE_TEXTS.comparing);
      const res = await studyIdentityToken(this.requestArgs());
      toggleLoading(0);
      if (!this.mounted) return;
      if (!res.ok) {
        showToast(res.msg);
        return;
      }
      this.token = res.data.token;
    }
    toggleLoading(1, FACE_COMPARE_TEXTS.comparing);
    const res = await faceAuthVerify({ token: this.token, picture: this.picture });
    toggleLoading(0);
    if (!this.mounted) return;
    if (!res.ok) {
      // The ticket may be used up although no verdict came back: the next try fetches a fresh one.
      this.token = '';
      showToast(res.msg);
      return;
    }
    // Only the number 1 counts: true, "1" and other values are failures.
    if (res.data.success === 1) {
      showToast(FACE_COMPARE_TEXTS.passed);
      this.pop(true);
    } else if (res.data.canTry === 1) {
      showToast(FACE_COMPARE_TEXTS.retry);
      this.token = '';
    } else {
      showToast(FACE_COMPARE_TEXTS.exhausted);
      const args: ArgsOf<'manual-verify-page'> = {
        buser: this.args.buser,
        job: this.args.job,
        notExam: false,
      };
      if ('session' in this.args) args.session = this.args.session;
      if ('index' in this.args) args.index = this.args.index;
      popAndPushNamed('manual-verify-page', args);
    }
  }

  /**
   * Body of the ticket request: a missing session is sent as null, whereas a missing or null index
   * is left out altogether.
   */
  private requestArgs(): Record<string, unknown> {
    const p: Record<string, unknown> = {
      buser: this.args.buser,
      job: this.args.job,
      session: this.args.session ?? null,
    };
    if (this.args.index !== undefined && this.args.index !== null) p.index = this.args.index;
    return p;
  }
}
