/*
 * Shows the trainee's avatar and nickname in two labelled rows under a hand-built app bar. The
 * data comes live from the shared user model, not from a request by this page. The back button
 * goes through state.back, so the page closes with the result its opener expects.
 */
import type { ReactNode } from 'react';
import { usePageState, type PageProps } from '../base_page';
import { useRx } from '../../utils/use_rx';
import { AppColors } from '../../theme/theme';
import { avatarSrc, fallBackToDefaultAvatar } from './avatar';
import { UserInfoPageState } from './user_info_page_state';

/** The trainee's avatar and nickname, read-only. */
export function UserInfoPage(props: PageProps) {
  const state = usePageState(UserInfoPageState, props);
  // Subscribes to the shared model, so a new avatar or nickname redraws the page while it is open.
  const user = useRx(state.global.userModel);
  // The nickname is a React text child and is therefore escaped; a missing name shows as an empty
  // string. When the avatar fails to load, its image element is handed to the default-avatar
  // fallback. The empty right-hand side of the bar balances the back button and keeps the title
  // centred.
  return (
    <div className="scaffold" style={{ background: AppColors.BGColor }}>
      <div className="app-bar">
        <div className="app-bar-side">
          <button className="app-bar-back" aria-label="返回" onClick={() => state.back()}>
            <img src="images/icon_back.png" alt="" width={22} height={22} style={{ display: 'block' }} />
          </button>
        </div>
        <div className="app-bar-title">我的资料</div>
        <div className="app-bar-side" />
      </div>
      <div className="scaffold-body">
        <div style={{ marginTop: 10, background: '#fff' }}>
          <InfoRow label="我的头像" height={80}>
            <img
              className="user-info-avatar"
              src={avatarSrc(user.avatar)}
              alt="头像"
              width={50}
              height={50}
              style={{ borderRadius: '50%', objectFit: 'cover', background: '#eee' }}
              onError={(e) => fallBackToDefaultAvatar(e.currentTarget)}
            />
          </InfoRow>
          <InfoRow label="我的昵称" height={56} last>
            <span
              className="user-info-name"
              style={{
                flex: 1,
                minWidth: 0,
                textAlign: 'right',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: AppColors.textColor3,
              }}
            >
              {user.name ?? ''}
            </span>
          </InfoRow>
        </div>
      </div>
    </div>
  );
}

/**
 * One line of the card: a label that keeps its width, and the content beside it. The label does
 * not shrink, so a long nickname is cut with an ellipsis instead of squeezing it.
 */
function InfoRow({
  label,
  height,
  last,
  children,
}: {
  label: string;
  height: number;
  /**
   * Drops the bottom border, which would otherwise double as an edge under the final row.
   */
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 20,
        height,
        margin: '0 20px',
        fontSize: 15,
        borderBottom: last ? 'none' : `0.5px solid ${AppColors.line_bg}`,
      }}
    >
      <span style={{ flex: 'none', color: AppColors.textColor1 }}>{label}</span>
      {children}
    </div>
  );
}
