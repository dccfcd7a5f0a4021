import { BasePageState } from '../base_page';
import { routerToNamed } from '../../navigation/router';
import { signOut } from '../../session';
import { openAgreement, PRIVACY_POLICY_URL } from '../../ui/agreement_widget';
import type { DialogButton } from '../../ui/dialogs';

export const LOGOUT_TEXT = '确定要退出登录么？';
/**
 * The server offers no way to delete an account, so the app promises no deletion: it says who
 * deletes one.
 */
export const DELETE_ACCOUNT_TEXT =
  '账号注销由您所在单位的培训管理员办理，请联系培训管理员提出注销申请。注销后您将无法再登录参与课程学习、考试等。';

const CONFIRM_BUTTONS: DialogButton<boolean>[] = [
  { text: '取消', result: false },
  { text: '确定', result: true },
];

export type SettingRow = 'about' | 'feedback' | 'privacy_list' | 'privacy_policy';

export class SettingPageState extends BasePageState {
  open(row: SettingRow): void {
    // Every other key goes to the router unchanged, so a new SettingRow must also be a route name
    // unless it gets its own branch here.
    if (row === 'privacy_policy') void openAgreement(PRIVACY_POLICY_URL, '隐私协议');
    else routerToNamed(row);
  }

  async clickLogout(): Promise<void> {
    await this._confirmAndSignOut(LOGOUT_TEXT);
  }

  /** Tells how an account is deleted; nothing is sent and the trainee stays signed in. */
  async clickDeleteAccount(): Promise<void> {
    await this.showConfirmDialog(DELETE_ACCOUNT_TEXT, [{ text: '知道了', result: true }]);
  }

  private async _confirmAndSignOut(text: string): Promise<void> {
    const answer = await this.showConfirmDialog(text, CONFIRM_BUTTONS);
    // Signing out needs an explicit true; a cancel, or a dialog that ends without an answer,
    // leaves the session alone.
    if (answer !== true) return;
    await signOut();
  }
}
