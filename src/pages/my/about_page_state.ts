import { BasePageState, type PageProps } from '../base_page';
import { Rx, register } from '../../utils/rx';
import { GlobalState } from '../../utils/controllers';
import { log } from '../../utils/log';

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
