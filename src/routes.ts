import type { ComponentType } from 'react';
import type { PageProps } from './utils/navigator';
import type { PageLoader } from './utils/router';

const page =
  <M>(load: () => Promise<M>, pick: (m: M) => ComponentType<PageProps>): PageLoader =>
  () =>
    load().then((m) => ({ default: pick(m) }));

/**
 * Route names and the pages they build: the one place that names every screen. Pages are imported
 * on first use so the first screen loads only its own code.
 */
export const appRoutes: Record<string, PageLoader> = {
  main_screen: page(
    () => import('./pages/home/main_screen_page'),
    (m) => m.MainScreenPage,
  ),
  login: page(
    () => import('./pages/my/login_new_page'),
    (m) => m.LoginNewPage,
  ),
  privacy_list: page(
    () => import('./pages/my/privacy_list_page'),
    (m) => m.PrivacyListPage,
  ),
  user_info: page(
    () => import('./pages/my/user_info_page'),
    (m) => m.UserInfoPage,
  ),
  setting: page(
    () => import('./pages/my/setting_page'),
    (m) => m.SettingPage,
  ),
  about: page(
    () => import('./pages/my/about_page'),
    (m) => m.AboutPage,
  ),
  feedback: page(
    () => import('./pages/my/feedback_page'),
    (m) => m.FeedbackPage,
  ),
  proxy_setting: page(
    () => import('./pages/my/proxy_setting_page'),
    (m) => m.ProxySettingPage,
  ),
  player: page(
    () => import('./pages/player/player_page'),
    (m) => m.PlayerPage,
  ),
  'image-preview-page': page(
    () => import('./pages/card/image_preview_page'),
    (m) => m.ImagePreviewPage,
  ),
  'project-detail-page': page(
    () => import('./pages/home/project_detail_page'),
    (m) => m.ProjectDetailPage,
  ),
  'exercise-page': page(
    () => import('./pages/home/exercise_page'),
    (m) => m.ExercisePage,
  ),
  'project-list-page': page(
    () => import('./pages/home/project_list_page'),
    (m) => m.ProjectListPage,
  ),
  'stage-detail-page': page(
    () => import('./pages/detail/stage_detail_page'),
    (m) => m.StageDetailPage,
  ),
};
