import { BasePageState, type PageProps } from '../base_page';
import { Rx } from '../../utils/rx';
import { navigatorState } from '../../utils/app_keys';
import { isRootRoute } from '../../utils/navigator';

/** The guide: four pictures to swipe through; the button returns to the root screen. */
export class HomeStepPageState extends BasePageState {
  readonly index = new Rx(0);

  constructor(props: PageProps) {
    super(props);
    this.route.willPop = () => false;
  }

  start(): void {
    navigatorState.current?.popUntil(isRootRoute);
  }
}
