import { type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { AppColors } from '../../theme/theme';

/** The tab "消息". There is no message service yet, so it only says so. */
export function MessagePage(_props: PageProps) {
  return (
    <Scaffold title="消息" showBack={false}>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
          color: AppColors.textColor1,
        }}
      >
        暂无消息
      </div>
    </Scaffold>
  );
}
