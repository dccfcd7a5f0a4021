/*
 * Decides which rows the personal tab's menu shows and opens the one tapped. The table pairs a
 * route with a test on the user record; the page state runs those tests against the record held in
 * the shared global state and passes the chosen route on to the router.
 */
import { BasePageState } from '../base_page';
import { register } from '../../utils/rx';
import { GlobalState } from '../../utils/controllers';
import type { UserModel } from '../../utils/user_model';
import { routerToNamed } from '../../utils/router';

export interface MenuRow {
  title: string;
  icon: string;
  route: string;
  shown: (u: UserModel) => boolean;
}

/** The menu of the personal tab; the server's permissions decide which rows a trainee sees. */
export const MY_MENU: readonly MenuRow[] = [
  { title: '我的资料', icon: 'images/my_icon_info.png', route: 'user_info', shown: (u) => u.profileEnabled },
  {
    title: '身份认证',
    icon: 'images/my_icon_id.png',
    route: 'verify-user-idcard-page',
    shown: (u) => u.idCaEnabled,
  },
  { title: '我的证书', icon: 'images/my_icon_ca.png', route: 'certificate-page', shown: (u) => u.caEnabled },
  {
    title: '照片上传',
    icon: 'images/my_icon_photo.png',
    route: 'upload_cer_image_page',
    shown: (u) => u.pictureEnabled,
  },
  { title: '设置', icon: 'images/my_icon_setting.png', route: 'setting', shown: () => true },
];

export class MyPageState extends BasePageState {
  /** The main screen registered it already; registering again keeps that instance. */
  readonly global = register(new GlobalState());

  visibleRows(): MenuRow[] {
    // Read afresh on each call, so a caller sees changed permissions only by calling again after
    // "userModel" is announced; the table's order is kept.
    const u = this.global.userModel.value;
    return MY_MENU.filter((r) => r.shown(u));
  }

  open(row: MenuRow): void {
    routerToNamed(row.route);
  }
}
