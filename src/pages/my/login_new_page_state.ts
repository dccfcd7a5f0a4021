import { Rx, register, find } from '../../utils/rx';
import { GlobalState, StateController } from '../../utils/controllers';
import { BasePageState, type PageProps } from '../base_page';
import {
  getWorkTypes,
  searchEnterprises,
  sendLoginCode,
  signInAsEmployee,
  signInWithCode,
  type CompanyModel,
  type SignInResult,
  type WorkModel,
} from '../../api/sign_in';
import { DATA_FAILURE } from '../../api/reply';
import { showToast } from '../../ui/toast';
import { showFailure } from '../../ui/failure_toast';
import { setLocalStorage, KEY_SECRET, KEY_TOKEN } from '../../utils/storage';
import { toggleLoading } from '../../ui/loading_dialog';
import { appState, navigatorState } from '../../utils/app_keys';
import { isRootRoute } from '../../utils/navigator';
import { forgetCredentials, refreshUserInfo } from '../../session';

export const CODE_LABEL = '获取验证码';
export const TICK_FIRST = '请先阅读并勾选下方的\n用户协议和隐私协议';
const TRAIN_TYPE = 90001;

/** What the sheet shows: the list and which kind it is. */
export type SheetRequest = { kind: 1; items: CompanyModel[] } | { kind: 2; items: WorkModel[] };

export class LoginNewPageState extends BasePageState {
  readonly phone = new Rx('');
  readonly code = new Rx('');
  readonly enterprise = new Rx('');
  readonly workType = new Rx('');
  readonly name = new Rx('');
  readonly agreed = new Rx(false);
  readonly codeLabel = new Rx(CODE_LABEL);
  readonly phoneMode = new Rx(true);
  /** Bumped when the view should move the focus into the code field. */
  readonly focusCode = new Rx(0);
  /** Bumped when the view should close the keyboard. */
  readonly blur = new Rx(0);
  pincode = '';
  countdown = 0;
  selectedCompany: CompanyModel | null = null;
  selectedWork: WorkModel | null = null;
  readonly globalState: GlobalState;
  /** Opens the choice sheet and resolves with the tapped entry; the view installs it. */
  openSheet: (req: SheetRequest) => Promise<CompanyModel | WorkModel | undefined> = async () => undefined;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(props: PageProps) {
    super(props);
    this.globalState = register(new GlobalState());
    // Opening the sign-in screen always ends any stored sign-in.
    void forgetCredentials();
  }

  /** The form is redrawn: the enterprise form shows the chosen entries again. */
  redraw(): void {
    if (!this.phoneMode.value) {
      if (this.selectedCompany) this.enterprise.set(this.selectedCompany.enterprise);
      if (this.selectedWork) this.workType.set(this.selectedWork.name);
    }
  }

  switchMode(): void {
    this.phoneMode.set(!this.phoneMode.value);
    this.redraw();
  }

  toggleAgreed(): void {
    this.agreed.set(!this.agreed.value);
    this.redraw();
  }

  /** Kind 1 searches enterprises by `keyword`; kind 2 lists the chosen enterprise's trades. */
  async showSearchResult(keyword: string, kind: 1 | 2): Promise<void> {
    toggleLoading(1);
    const res = kind === 1 ? await searchEnterprises(keyword) : await getWorkTypes(this.selectedCompany?.org);
    toggleLoading(0);
    if (!this.mounted) return;
    // A refusal, a network failure or an unusable list says so; no sheet opens.
    if (!res.ok) return showFailure(res);
    const picked = await this.openSheet({ kind, items: res.data } as SheetRequest);
    if (!picked) return;
    if (kind === 1) this.selectedCompany = picked as CompanyModel;
    else this.selectedWork = picked as WorkModel;
    this.redraw();
  }

  tapWorkType(): void {
    if (this.selectedCompany) void this.showSearchResult('', 2);
    else showToast('请先填写正确的企业名称');
  }

  async sendCode(): Promise<void> {
    if (this.phone.value === '') return showToast('请先输入正确的手机号');
    if (this.countdown !== 0) return;
    this.blur.set(this.blur.value + 1);
    if (!this.agreed.value) return showToast(TICK_FIRST, 3);
    this.focusCode.set(this.focusCode.value + 1);
    this._startTimer();
    const res = await sendLoginCode(this.phone.value);
    if (res.code === 200) showToast('发送成功');
    else {
      this.countdown = 0;
      showToast('发送失败:' + res.msg);
    }
  }

  _startTimer(): void {
    // At most one countdown runs at a time.
    this.clearInterval(this._timer);
    this.countdown = 59;
    this._timer = this.setInterval(() => {
      if (this.countdown !== 0) {
        this.countdown--;
        this.codeLabel.set(`${this.countdown}s后重发`);
      } else {
        this.clearInterval(this._timer);
        this._timer = null;
        this.codeLabel.set(CODE_LABEL);
      }
      this.redraw();
    }, 1000);
  }

  async companyLoginHandel(): Promise<void> {
    if (this.enterprise.value === '') return showToast('请输入您的企业名称');
    if (this.workType.value === '') return showToast('请输入您的报考工种');
    if (this.name.value === '') return showToast('请输入您的姓名');
    toggleLoading(1);
    const res = await signInAsEmployee({
      workTypeName: this.selectedWork?.name,
      workType: this.selectedWork?.id,
      enterprise: this.selectedCompany?.enterprise,
      name: this.name.value,
      trainType: TRAIN_TYPE,
    });
    if (!(await this._storeSession(res))) return;
    try {
      await refreshUserInfo(this.globalState);
    } catch (e) {
      toggleLoading(0);
      await forgetCredentials();
      showToast(e instanceof Error ? e.message : String(e));
      return;
    }
    this._enter();
  }

  async phoneLoginHandel(): Promise<void> {
    if (this.code.value === '') return showToast('请输入验证码');
    this.pincode = this.code.value;
    if (this.phone.value === '') return showToast('请输入手机号');
    toggleLoading(1);
    const res = await signInWithCode(this.phone.value, this.pincode);
    if (!(await this._storeSession(res))) return;
    this._enter();
  }

  /** Stores the reply's credentials and waits the second the server needs; false when refused. */
  private async _storeSession(res: SignInResult): Promise<boolean> {
    if (res.kind !== 'signedIn') {
      if (res.kind === 'refused') showToast(res.msg);
      else if (res.kind === 'malformed') showToast(DATA_FAILURE);
      toggleLoading(0);
      return false;
    }
    const c = res.credentials;
    await setLocalStorage(KEY_TOKEN, c.accessToken);
    await setLocalStorage(KEY_SECRET, c.accessSecret);
    find(StateController).updateToken(c.token);
    await this._waitOutliving(1000);
    return true;
  }

  /**
   * Waits `ms`, also when the page is closed meanwhile: the sign-in is already stored and must
   * still be finished (the root refreshed), so the rest of the wait goes on without the page.
   */
  private _waitOutliving(ms: number): Promise<void> {
    const until = Date.now() + ms;
    return new Promise<void>((resolve) => {
      let waiting = true;
      const done = () => {
        waiting = false;
        resolve();
      };
      const timer = this.setTimeout(done, ms);
      this.onDispose(() => {
        if (!waiting) return;
        this.clearTimeout(timer);
        // The one timer meant to outlive its page.
        globalThis.setTimeout(done, Math.max(0, until - Date.now()));
      });
    });
  }

  private _enter(): void {
    toggleLoading(0);
    appState.current?.updateUI();
    navigatorState.current?.popUntil(isRootRoute);
  }
}
