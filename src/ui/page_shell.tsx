import type { ReactNode } from 'react';
import type { PageProps } from '../utils/navigator';
import { Scaffold } from './scaffold';
import { PageSpinner } from './common_ui';

/**
 * Titles of pages whose app bar names them by a fixed text; others take `title` from their
 * arguments. Kept beside the frame that shows them while a page's code is still on its way.
 */
const SHELL_TITLES: Record<string, string> = {
  privacy_list: '隐私权限',
  setting: '设置管理',
  about: '关于我们',
  feedback: '反馈建议',
  proxy_setting: '设置代理',
  'project-detail-page': '项目详情',
  'exercise-page': '练习',
  'exam-describe-page': '考试详情',
  statistics: '健康统计',
  'certificate-page': '我的证书',
  upload_cer_image_page: '证件照上传',
  'verify-user-idcard-page': '学员身份验证',
  practical_describe_page: '实训详情',
  practical_detail_page: '实训详情',
};

/** Screens that draw no app bar of their own: the main screen and sign-in. */
const BARE = new Set(['main_screen', 'login', '/']);

export function shellTitle(name: string, args: Record<string, unknown>): string {
  return SHELL_TITLES[name] ?? (typeof args.title === 'string' ? args.title : '');
}

/**
 * What a page shows until its code has loaded (or when loading it failed): its app bar with title
 * and back at once, and the spinner or the failure in the body, so a slow network never leaves a
 * blank page without a way back.
 */
export function PageShell({ route, args, children }: PageProps & { children?: ReactNode }) {
  const body = children ?? <PageSpinner />;
  if (!route || BARE.has(route.name)) return body;
  return (
    <Scaffold title={shellTitle(route.name, args)} route={route} className="page-shell">
      {body}
    </Scaffold>
  );
}
