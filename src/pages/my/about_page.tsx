/*
 * Shows the app icon with the version and build number from the page state's `GlobalState` below
 * it. The state starts reading the version itself when it finds none read yet, and the text
 * follows through `useRx`.
 */
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { AppColors } from '../../theme/theme';
import { AboutPageState, VERSION_PLACEHOLDER } from './about_page_state';

export function AboutPage(props: PageProps) {
  const state = usePageState(AboutPageState, props);
  // While this is false, or if the read fails, the placeholder stays; version 2.3.1 with build 45
  // then shows as "2.3.1(45)".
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
