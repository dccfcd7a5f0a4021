import { BasePageState, type PageProps } from '../base_page';
import { Rx, register } from '../../utils/rx';
import { onPendingReportsChange, pendingReportCount, resendAllReportsNow } from '../../records/report_outbox';
import { toggleLoading } from '../../ui/loading_dialog';
import { showToast } from '../../ui/toast';
import { log } from '../../utils/log';
import { GlobalState } from '../../utils/controllers';
import type { UserModel } from '../../utils/user_model';
import { routerToNamed, type RouteName } from '../../navigation/router';

export interface MenuRow {
  title: string;
  icon: string;
  /** Routes the menu opens without arguments. */
  route: RouteName &
    (
      | 'user_info'
      | 'verify-user-idcard-page'
      | 'certificate-page'
      | 'upload_cer_image_page'
      | 'setting'
      | 'statistics'
      | 'privacy_list'
      | 'about'
      | 'feedback'
    );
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

/** The line that tells how many learning reports wait for the server. */
export const pendingText = (n: number): string => `${n} 条学习记录待上传`;

export class MyPageState extends BasePageState {
  /** The main screen registered it already; registering again keeps that instance. */
  readonly global = register(new GlobalState());
  /** The signed-in trainee's learning reports kept on the device, not yet confirmed by the server. */
  readonly pending = new Rx(0);
  private _resending = false;

  constructor(props: PageProps) {
    super(props);
    this.onDispose(onPendingReportsChange(() => void this._count()));
    void this._count();
  }

  private async _count(): Promise<void> {
    try {
      const n = await pendingReportCount();
      if (this.mounted) this.pending.set(n);
    } catch (e) {
      log('pending reports: ', e);
    }
  }

  /** "N 条学习记录待上传" tapped: sends them now and says how it went. */
  async resendNow(): Promise<void> {
    if (this._resending) return;
    this._resending = true;
    toggleLoading(1, '上传中...');
    try {
      const { left } = await resendAllReportsNow();
      toggleLoading(0);
      showToast(left === 0 ? '学习记录已上传' : `还有${left}条学习记录未能上传,请稍后重试`);
    } catch (e) {
      toggleLoading(0);
      log('resend now: ', e);
      showToast('学习记录上传失败,请稍后重试');
    } finally {
      this._resending = false;
      await this._count();
    }
  }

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
