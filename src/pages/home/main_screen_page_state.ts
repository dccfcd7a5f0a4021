import { Rx, find, register } from '../../utils/rx';
import { BaseConfigControl, GlobalState, StateController } from '../../utils/controllers';
import { BasePageState, type PageProps } from '../base_page';
import { Route } from '../../utils/navigator';
import { log } from '../../utils/log';
import { refreshUserInfo } from '../../session';

export interface TabRecord {
  page: number;
  selectedImage: string;
  normalImage: string;
  title: string;
}

export function _buildPageList(): TabRecord[] {
  return [
    {
      page: 0,
      title: '首页',
      normalImage: 'images/tab_home_normal.png',
      selectedImage: 'images/tab_home_selected.png',
    },
    {
      page: 1,
      title: '消息',
      normalImage: 'images/tab_message_normal.png',
      selectedImage: 'images/tab_message_selected.png',
    },
    {
      page: 2,
      title: '我的',
      normalImage: 'images/tab_my_normal.png',
      selectedImage: 'images/tab_my_selected.png',
    },
  ];
}

export class MainScreenPageState extends BasePageState {
  readonly currentIndex = new Rx(0);
  readonly tabs = _buildPageList();
  readonly globalState: GlobalState;
  /** Each tab page gets its own route entry so its state lives as long as the screen. */
  readonly tabRoutes: Route[];

  constructor(props: PageProps) {
    super(props);
    register(new StateController());
    this.globalState = register(new GlobalState());
    find(BaseConfigControl);
    this.tabRoutes = this.tabs.map(
      (t) => new Route({ name: props.route.name, args: { tab: t.title }, build: () => null }),
    );
    this.onDispose(() => this.tabRoutes.forEach((r) => r._finish(undefined)));
  }

  onTap(index: number): void {
    this._pageChange(index);
    if (index === 2) refreshUserInfo(this.globalState).catch((e) => log('getUserInfo', String(e)));
  }

  _pageChange(index: number): void {
    this._build(index);
    if (index !== this.currentIndex.value) this.currentIndex.set(index);
  }

  /**
   * Tabs drawn so far. The hidden tabs are drawn once the first frame of the screen is out, so
   * signing in shows the home tab without waiting for pages nobody looks at yet; once drawn, a
   * tab stays alive with its state.
   */
  readonly built = new Rx<readonly number[]>([0]);

  buildAll(): void {
    this.tabs.forEach((t) => this._build(t.page));
  }

  private _build(index: number): void {
    if (!this.built.value.includes(index)) this.built.set([...this.built.value, index]);
  }
}
