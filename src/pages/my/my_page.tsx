/*
 * Shows the user's avatar and name above a card of menu rows. The header follows global.userModel,
 * so setting a new record redraws it; the card also listens for the "userModel" announcement,
 * which covers a record changed in place. MyPageState decides which rows are visible and handles a
 * tap on one.
 */
import { usePageState, type PageProps } from '../base_page';
import { useRx, useUpdateId } from '../../utils/use_rx';
import { AppColors } from '../../theme/theme';
import { avatarSrc, fallBackToDefaultAvatar } from './avatar';
import { MyPageState } from './my_page_state';

/** The tab "我的": avatar, name and the menu. It sends no request of its own. */
export function MyPage(props: PageProps) {
  const state = usePageState(MyPageState, props);
  const user = useRx(state.global.userModel);
  // A missing name shows as blank. The avatar has two fallbacks: avatarSrc chooses the address up
  // front, and onError replaces a picture that fails to load.
  return (
    <div
      className="my-page"
      style={{ flex: 1, minHeight: '100%', overflowY: 'auto', background: AppColors.BGColor }}
    >
      <div style={{ position: 'relative' }}>
        <img src="images/bg_my_top.png" alt="" style={{ display: 'block', width: '100%' }} />
        <div
          style={{
            position: 'absolute',
            top: 63,
            left: 20,
            right: 20,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <img
            className="my-avatar"
            src={avatarSrc(user.avatar)}
            alt="头像"
            width={54}
            height={54}
            style={{ borderRadius: '50%', objectFit: 'cover', flex: 'none', background: '#eee' }}
            onError={(e) => fallBackToDefaultAvatar(e.currentTarget)}
          />
          <span
            className="my-name"
            style={{
              marginLeft: 12,
              color: '#fff',
              fontSize: 15,
              fontWeight: 'bold',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {user.name ?? ''}
          </span>
        </div>
      </div>
      <MenuCard state={state} />
    </div>
  );
}

/**
 * Asks visibleRows afresh on each render and keeps no copy, so a redraw is enough to apply changed
 * permissions.
 */
function MenuCard({ state }: { state: MyPageState }) {
  // getUserInfo announces "userModel" after storing a new record.
  useUpdateId(state.global, 'userModel');
  // The route is the key, so two visible rows must not share one. The last row drops its border,
  // index 4 of 5; the others pass undefined and leave it to the stylesheet. The negative margin
  // pulls the card 30px over the header, and position relative keeps it painted on top.
  return (
    <div
      className="my-menu"
      style={{
        margin: '-30px 15px 15px',
        position: 'relative',
        background: '#fff',
        borderRadius: 10,
        overflow: 'hidden',
      }}
    >
      {state.visibleRows().map((row, i, rows) => (
        <div
          key={row.route}
          className="list-row"
          role="button"
          style={{
            justifyContent: 'flex-start',
            padding: '18px 15px',
            borderBottom: i === rows.length - 1 ? 'none' : undefined,
          }}
          onClick={() => state.open(row)}
        >
          <img src={row.icon} alt="" style={{ width: 22, height: 22 }} />
          <span style={{ flex: 1, marginLeft: 12, fontWeight: 'bold', color: AppColors.textColor1 }}>
            {row.title}
          </span>
          <img src="images/arrow_r.png" alt="" />
        </div>
      ))}
    </div>
  );
}
