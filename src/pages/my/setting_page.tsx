/*
 * Draws the settings screen: a white block of tappable rows, a sign-out button and, at the foot of
 * the page, a small account deletion link. The rows come from one table, and a tap passes the
 * row's key to SettingPageState, which picks the destination. The two account actions go to the
 * same state object. Their promises are dropped with void, since nothing in the view waits for
 * them, and the view keeps no data of its own.
 */
import type { ReactNode } from 'react';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { AppColors } from '../../theme/theme';
import { SettingPageState, type SettingRow } from './setting_page_state';

/**
 * Table order is display order. The key serves both as the React key and as the argument of
 * state.open, so it must stay unique; its type rejects a key that SettingRow lacks. The icon is a
 * component, not an element, and the map below binds it to a capitalised name because JSX reads a
 * lowercase tag as a DOM element.
 */
const ROWS: [row: SettingRow, title: string, icon: () => ReactNode][] = [
  ['about', '关于我们', InfoIcon],
  ['feedback', '意见反馈', FeedbackIcon],
  ['privacy_list', '隐私权限', ShieldIcon],
  ['privacy_policy', '隐私协议', DocumentIcon],
];

/**
 * The empty flex child between button and link absorbs the spare height and so holds the link at
 * the bottom. It needs the column's minHeight of 100%; without that there would be no spare height
 * to take.
 */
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
            color: AppColors.textColor3,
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

/**
 * Shared frame for the row icons: children draw in a 24 by 24 grid that is scaled to 22 pixels.
 * With fill set to none, shapes show as outlines. The flex setting stops a long title from
 * squeezing the icon.
 */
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

/**
 * The half-unit stroke at the top shows as a dot because RowIcon sets round line caps.
 */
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
