import { BasePageState } from '../base_page';
import { routerToNamed } from '../../navigation/router';
import { signOut } from '../../session';
import { openAgreement, PRIVACY_POLICY_URL } from '../../ui/agreement_widget';
import type { DialogButton } from '../../ui/dialogs';

export const LOGOUT_TEXT = '确定要退出登录么？';
export const DELETE_ACCOUNT_TEXT =
  '您正在进行账号注销操作，请谨慎进行接下来的操作，该行为不可逆。您在点击“确定”后，我们将在十五天后删除您的账号信息，您将无法登录继续参与课程学习、刷题练习、考试等行为。若此期间重新登录，您的账号注销申请将自动撤回。';

const CONFIRM_BUTTONS: DialogButton<boolean>[] = [
  { text: '取消', result: false },
  { text: '确定', result: true },
];

export type SettingRow = 'about' | 'feedback' | 'privacy_list' | 'privacy_policy';

export class SettingPageState extends BasePageState {
  open(row: SettingRow): void {
    if (row === 'privacy_policy') void openAgreement(PRIVACY_POLICY_URL, '隐私协议');
    else routerToNamed(row);
  }

  async clickLogout(): Promise<void> {
    await this._confirmAndSignOut(LOGOUT_TEXT);
  }

  /** On the device, deleting the account is signing out; the server is not told. */
  async clickDeleteAccount(): Promise<void> {
    await this._confirmAndSignOut(DELETE_ACCOUNT_TEXT);
  }

  private async _confirmAndSignOut(text: string): Promise<void> {
    const answer = await this.showConfirmDialog(text, CONFIRM_BUTTONS);
    if (answer !== true) return;
    await signOut();
  }
}
