import { BasePageState, type PageProps } from '../base_page';
import { register } from '../../utils/rx';
import { GlobalState } from '../../utils/controllers';

/** What the profile page closes with; the opener may reload what it shows. */
export const USER_INFO_RESULT = { refresh: true } as const;

export class UserInfoPageState extends BasePageState {
  readonly global = register(new GlobalState());

  constructor(props: PageProps) {
    super(props);
    // The back key closes with the same result as the back picture.
    this.route.willPop = () => {
      this.back();
      return false;
    };
  }

  back(): void {
    this.pop({ ...USER_INFO_RESULT });
  }
}
