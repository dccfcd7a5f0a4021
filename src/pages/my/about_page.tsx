import { BasePageState, usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { Rx, register } from '../../utils/rx';
import { useRx } from '../../utils/use_rx';
import { GlobalState } from '../../utils/controllers';
import { log } from '../../utils/log';
import { AppColors } from '../../theme/theme';

/** Shown until the package's version has been read. */
export const VERSION_PLACEHOLDER = '1.0';
/** GlobalState's version before anything read the package. */
const UNREAD_VERSION = '1.0.0';

export class AboutPageState extends BasePageState {
  readonly global = register(new GlobalState());
  readonly versionRead = new Rx(this.global.version.value !== UNREAD_VERSION);

  constructor(props: PageProps) {
    super(props);
    // Start-up normally read it already; a page opened before that reads it itself.
    if (!this.versionRead.value) {
      this.global.getVersion().then(
        () => this.mounted && this.versionRead.set(true),
        (e: unknown) => log('版本读取失败: ', e),
      );
    }
  }
}

export function AboutPage(props: PageProps) {
  const state = usePageState(AboutPageState, props);
  const read = useRx(state.versionRead);
  const version = useRx(state.global.version);
  const build = useRx(state.global.buildNumber);
  return (
    <Scaffold title="关于我们" route={props.route} background="#fff">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 60 }}>
        <img src="images/ic_launcher.png" alt="" width={104} height={104} />
        <div className="about-version" style={{ marginTop: 16, fontSize: 15, color: AppColors.textColor3 }}>
          {read ? `${version}(${build})` : VERSION_PLACEHOLDER}
        </div>
      </div>
    </Scaffold>
  );
}
