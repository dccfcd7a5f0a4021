// The questionnaire's last page: a short "making your plan" progress overlay, then the way into the
// app.
import { BasePageState, type PageProps } from '../base_page';
import { Rx, find } from '../../utils/rx';
import { StateController } from '../../utils/controllers';
import { navigatorState, appState } from '../../utils/app_keys';
import { isRootRoute } from '../../utils/navigator';
import { getLocalStorage, setLocalStorage, KEY_GUIDE_DONE, KEY_TOKEN } from '../../utils/storage';
import { log } from '../../utils/log';

export const DONE_TEXTS = { making: '正在创建您的计划', made: '锻炼计划创建成功' } as const;

/** The next percentage: a random step of 0 to 29, and 100 once the sum passes 99. */
export function nextPercent(now: number, random: () => number = Math.random): number {
  const sum = now + Math.floor(random() * 30);
  return sum > 99 ? 100 : sum;
}

export class StepPageDoneState extends BasePageState {
  readonly percent = new Rx(0);
  readonly overlay = new Rx(true);
  /** Replaced by tests for a known sequence. */
  random: () => number = Math.random;

  constructor(props: PageProps) {
    super(props);
    this.route.willPop = () => false;
    const tick = this.setInterval(() => {
      const p = nextPercent(this.percent.value, this.random);
      this.percent.set(p);
      if (p === 100) {
        this.clearInterval(tick);
        this.setTimeout(() => this.overlay.set(false), 1000);
      }
    }, 1000);
  }

  get text(): string {
    return this.percent.value >= 100 ? DONE_TEXTS.made : DONE_TEXTS.making;
  }

  /** "进入Lumet": marks the guide as done and goes back to the root screen. */
  async enter(): Promise<void> {
    setLocalStorage(KEY_GUIDE_DONE, 'true').catch((e: unknown) => log('保存失败: ', e));
    find(StateController).updateToken(await getLocalStorage(KEY_TOKEN));
    appState.current?.updateUI();
    navigatorState.current?.popUntil(isRootRoute);
  }
}
