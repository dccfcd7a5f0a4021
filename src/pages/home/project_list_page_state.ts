import { BasePageState } from '../base_page';
import { Rx, find } from '../../utils/rx';
import { StateController } from '../../utils/controllers';
import { getPlanList, switchPlan } from '../../api/profile';
import { DATA_FAILURE, failText } from '../../api/reply';
import { turnToLogin } from '../../session';
import { showToast } from '../../ui/toast';
import { navigatorState } from '../../utils/app_keys';
import { pushDialog } from '../../ui/dialogs';
import { log } from '../../utils/log';
import { isSet, shown, type JsonMap } from '../../models/plan/fields';
import { HOME_TEXTS, getStatusText } from './home_page_state';

export const NO_PLAN_TEXT = '当前账号暂无学习计划请联系管理员';

export const switchQuestion = (plan: JsonMap) => `是否切换到《${shown(plan.batch_title)}》`;

/** The card's dates: a missing start shows nothing, a missing end the placeholder date. */
export function planDates(plan: JsonMap): { start: string; end: string } {
  return {
    start: isSet(plan.batch_started_at) ? shown(plan.batch_started_at) : '',
    end: isSet(plan.batch_ended_at) ? shown(plan.batch_ended_at) : HOME_TEXTS.noDate,
  };
}

/** The card's label follows the plan's state; a state it does not know reads as in progress. */
export const planStateText = (plan: JsonMap): string =>
  getStatusText(plan.batch_active_state)?.text ?? '进行中';

/** The trainee's plans; a tap makes one of them the current plan. */
export class ProjectListPageState extends BasePageState {
  readonly must = this.args.must === true || this.args.must === 'true';
  readonly title = this.must ? '请选择学习计划' : '学习计划列表';
  readonly list = new Rx<JsonMap[]>([]);
  readonly page = this.load(() => this._getData());

  async _getData(): Promise<JsonMap[] | null> {
    // Without a current plan the server answers 100000002 along with the list: exactly the case
    // this page is opened for, so the list is read from both codes.
    const plans = await getPlanList();
    // Only a real empty list means "no plans": a reply without one fails the load instead of
    // signing the trainee out.
    if (!plans.list) throw new Error(plans.code === 200 ? DATA_FAILURE : failText(plans.msg));
    const list = plans.list;
    if (list.length === 0) {
      void this._noPlan();
      return null;
    }
    this.list.set(list);
    return list;
  }

  private async _noPlan(): Promise<void> {
    await this.showConfirmDialog(NO_PLAN_TEXT, [{ text: '确定' }]);
    find(StateController).buser = null;
    await turnToLogin();
  }

  async onPlanTap(plan: JsonMap): Promise<void> {
    const go = await pushDialog<boolean>({
      title: '提示',
      message: switchQuestion(plan),
      buttons: [
        { text: '取消', result: false },
        { text: '确定', result: true },
      ],
      barrierDismissible: false,
      blockBack: true,
    });
    if (go === true) await this.switchProject(plan.buser);
  }

  async switchProject(buser: unknown): Promise<void> {
    void this.showLoadingDialog();
    const loading = navigatorState.current?.top ?? null;
    const res = await switchPlan(buser);
    // Close exactly that dialog: the back key may have closed it already.
    if (loading?.isActive) navigatorState.current?.removeRoute(loading);
    if (res.code === 200) {
      showToast('切换成功');
      find(StateController).buser = buser as number | string;
      this.pop();
    } else {
      log('switch: ', res.code);
      showToast('切换失败：' + (res.msg || '服务器错误'));
    }
  }
}
