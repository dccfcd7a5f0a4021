import type { ReactNode } from 'react';
import { BasePageState, Scaffold, usePageState, type PageProps } from '../base_page';
import { find } from '../../utils/rx';
import { StateController } from '../../utils/controllers';
import { routerToNamed } from '../../utils/router';
import { turnToLogin } from '../../network/lm_request';
import { DBManager } from '../../utils/db_helper';
import { openAgreement, PRIVACY_POLICY_URL } from '../../ui/agreement_widget';
import type { DialogButton } from '../../ui/dialogs';
import { AppColors } from '../../theme/theme';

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
    // The next sign-in may be another trainee: forget the enrolment before leaving.
    find(StateController).buser = null;
    // Lesson positions go; kept reports stay for their owner's next sign-in.
    await DBManager.getInstance().signOut();
    await turnToLogin();
  }
}

const ROWS: [row: SettingRow, title: string, icon: () => ReactNode][] = [
  ['about', '关于我们', InfoIcon],
  ['feedback', '意见反馈', FeedbackIcon],
  ['privacy_list', '隐私权限', ShieldIcon],
  ['privacy_policy', '隐私协议', DocumentIcon],
];

export function SettingPage(props: PageProps) {
  const state = usePageState(SettingPageState, props);
  return (
    <Scaffold title="设置管理" route={props.route} background={AppColors.BGColor}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <div style={{ marginTop: 10, background: '#fff' }}>
          {ROWS.map(([row, title, Icon]) => (
            <div
              key={row}
              className="list-row"
              role="button"
              style={{ justifyContent: 'flex-start' }}
              onClick={() => state.open(row)}
            >
              <Icon />
              <span style={{ flex: 1, marginLeft: 12, fontWeight: 'bold', color: AppColors.textColor1 }}>
                {title}
              </span>
              <img src="images/arrow_r.png" alt="" />
            </div>
          ))}
        </div>
        <button
          className="logout-button"
          style={{
            display: 'block',
            width: 300,
            height: 50,
            margin: '40px auto 0',
            borderRadius: 25,
            background: '#fff',
            border: `1px solid ${AppColors.line}`,
            color: AppColors.textColor1,
            fontSize: 16,
            cursor: 'pointer',
          }}
          onClick={() => void state.clickLogout()}
        >
          退出登录
        </button>
        <div style={{ flex: 1 }} />
        <div
          className="delete-account"
          role="button"
          style={{
            alignSelf: 'center',
            padding: '20px 20px 30px',
            fontSize: 12,
            color: AppColors.textColor5,
            cursor: 'pointer',
          }}
          onClick={() => void state.clickDeleteAccount()}
        >
          注销账号
        </div>
      </div>
    </Scaffold>
  );
}

function RowIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={AppColors.blue}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: 'none' }}
    >
      {children}
    </svg>
  );
}

function InfoIcon() {
  return (
    <RowIcon>
      <circle cx={12} cy={12} r={9} />
      <path d="M12 11v6M12 7.5v.5" />
    </RowIcon>
  );
}

function FeedbackIcon() {
  return (
    <RowIcon>
      <path d="M4 5h16v11H9l-5 4z" />
      <path d="M8 9h8M8 12h5" />
    </RowIcon>
  );
}

function ShieldIcon() {
  return (
    <RowIcon>
      <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </RowIcon>
  );
}

function DocumentIcon() {
  return (
    <RowIcon>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 12h6M9 16h6" />
    </RowIcon>
  );
}
