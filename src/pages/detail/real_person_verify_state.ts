/**
 * The real-person verification screens (`StageVerifyPage` before a study task, a video check point
 * or a practical; `ExamVerifyPage` before an exam): whom the scan is for, the camera permission, one
 * attempt (ticket, verification id, the plug-in's face capture, the server's verdict) and the way
 * to manual review once the server allows no further attempt.
 */
import { BasePageState, type PageLoad, type PageProps } from '../base_page';
import { Rx } from '../../utils/rx';
import { log } from '../../utils/log';
import { showToast } from '../../ui/toast';
import { getPlatform } from '../../platform';
import { PlatformInterface } from '../../platform/native_platform';
import { navigatorState } from '../../utils/app_keys';
import { closeRoute, pushDialog } from '../../ui/dialogs';
import { openAppSettings, showPermissionPrompt } from '../../ui/permission_prompt';
import {
  failureText,
  faceAuthBizno,
  faceAuthVerify,
  liveFaceAuthToken,
  type IdentityTicket,
} from '../../api/face_auth';

export const REAL_PERSON_TEXTS = {
  title: '人脸验证',
  start: '开始认证',
  manual: '人工认证',
  manualLink: '点击此处进行人工认证',
  notice: '温馨提示:请仔细核对身份信息，如有错误请联系负责人修改。本信息将作为最终发放证书的凭证',
  loading: '加载中',
  verifying: '正在获取认证状态……',
  cameraDenied: '实人认证需要使用相机权限,请先开启权限',
  cameraSettings: '实人认证需要使用相机权限,请到系统设置打开权限',
  retry: '认证失败请重试:',
  noRetry: '认证失败请走人工审核:',
  scanUnavailable: '本机暂不支持实人认证(缺少认证组件),可改为人工审核',
} as const;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const positive = (v: unknown) => typeof v === 'number' && v > 0;

export abstract class RealPersonVerifyState extends BasePageState {
  readonly name = new Rx('');
  readonly idCode = new Rx('');
  readonly manualMode = new Rx(false);
  readonly buser: string;
  readonly job: string;
  readonly session: string;
  faceToken = '';
  verifyToken = '';
  abstract readonly page: PageLoad<unknown>;
  /** "当前学习需要实人认证" or "当前考试需要实人认证". */
  abstract readonly headline: string;
  abstract readonly successText: string;
  /** Leaves the page after "确定" on the success dialog. */
  protected abstract afterSuccess(): void;
  abstract openManual(): void;
  /** The app bar's back arrow. */
  abstract onAppBarBack(): void;

  protected readonly bridge = PlatformInterface._getInstance();
  private busy = false;
  /** The plug-in's set-up: 0 where the face scan component is missing (a shell without the vendor SDK). */
  private readonly installed: Promise<number>;

  constructor(props: PageProps) {
    super(props);
    this.buser = text(this.args.buser);
    this.job = text(this.args.job);
    this.session = typeof this.args.session === 'string' ? this.args.session : '';
    this.installed = this.bridge.installRPVerify().catch(() => 0);
  }

  /** The main button: manual review in manual mode, otherwise the permission check and an attempt. */
  onButton = (): void => {
    if (this.manualMode.value) this.openManual();
    else void this.requestPermission();
  };

  async requestPermission(status?: string): Promise<void> {
    const permissions = getPlatform('permissions');
    const s = status ?? (await permissions.status('camera'));
    if (!this.mounted) return;
    if (s === 'granted') return this.attempt();
    if (s === 'denied') {
      return showPermissionPrompt(
        REAL_PERSON_TEXTS.cameraDenied,
        async () => this.requestPermission(await permissions.request('camera')),
        { blockBack: true },
      );
    }
    return showPermissionPrompt(REAL_PERSON_TEXTS.cameraSettings, openAppSettings, { blockBack: true });
  }

  /** One attempt: `_getVerifyId` then `_getVerifyStatus`. */
  async attempt(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // Without the scan component every attempt would fail the same way: say so, offer the review.
      if ((await this.installed) <= 0) {
        if (!this.mounted) return;
        const manual = await pushDialog<boolean>({
          title: '提示',
          message: REAL_PERSON_TEXTS.scanUnavailable,
          buttons: [
            { text: '取消', result: false },
            { text: REAL_PERSON_TEXTS.manual, result: true },
          ],
          barrierDismissible: false,
        });
        if (manual === true && this.mounted) this.openManual();
        return;
      }
      const certifyId = await this._getVerifyId();
      if (certifyId === null || !this.mounted) return;
      const code = await this.bridge.startRPVerify(certifyId);
      log('实人认证结果: ', code);
      if (!this.mounted) return;
      await this._getVerifyStatus();
    } finally {
      this.busy = false;
    }
  }

  /** Ticket (when none is held) and verification id; null when the attempt ended. */
  async _getVerifyId(): Promise<string | null> {
    const meta = await this.bridge.getMetaInfos();
    const close = this.loading(REAL_PERSON_TEXTS.loading);
    if (!this.faceToken) {
      const res = await liveFaceAuthToken({ buser: this.buser, job: this.job, session: this.session });
      if (!res.ok) {
        close();
        showToast(failureText(res));
        return null;
      }
      this.takeIdentity(res.data);
    }
    const res = await faceAuthBizno({ meta, token: this.faceToken });
    close();
    if (!res.ok) {
      showToast(failureText(res));
      return null;
    }
    this.verifyToken = res.data.token;
    return res.data.bizno;
  }

  async _getVerifyStatus(): Promise<void> {
    const close = this.loading(REAL_PERSON_TEXTS.verifying);
    const res = await faceAuthVerify({ token: this.verifyToken });
    close();
    if (!this.mounted) return;
    // Whatever the verdict, and also when none came (refused, or its reply lost: the server may have
    // used the ticket up), the next attempt starts from a fresh ticket.
    this.faceToken = '';
    this.verifyToken = '';
    if (!res.ok) {
      showToast(failureText(res));
      return;
    }
    const { message, success, canTry } = res.data;
    if (positive(success)) {
      const go = await pushDialog<boolean>({
        message: this.successText,
        buttons: [{ text: '确定', result: true }],
        barrierDismissible: false,
        name: 'verify-success',
      });
      if (go === true && this.mounted) this.afterSuccess();
    } else if (positive(canTry)) {
      showToast(REAL_PERSON_TEXTS.retry + message);
    } else {
      showToast(REAL_PERSON_TEXTS.noRetry + message);
      this.manualMode.set(true);
    }
  }

  protected takeIdentity(t: IdentityTicket): void {
    this.name.set(t.name);
    this.idCode.set(t.idCode);
    this.faceToken = t.token;
  }

  /** The non-dismissible loading dialog; the returned function closes exactly this one. */
  protected loading(message: string): () => void {
    void this.showLoadingDialog(message);
    const route = navigatorState.current?.top;
    return () => {
      if (route && navigatorState.current?.routes.includes(route)) closeRoute(route);
    };
  }
}
