/*
 * Maps route names to functions that fetch a page's module when called, so a screen costs nothing
 * until it is opened. Each entry goes through `page`, which turns a named export into a loader,
 * and some also through `needs`, which changes the loader's type and returns the same function.
 * The finished table serves twice: at run time it is handed to `installRoutes`, and at compile
 * time its keys and argument types flow into the router through the declaration at the end. The
 * imports here are types alone, so loading the table runs none of the page modules.
 */
import type { ComponentType } from 'react';
import type { Args, PageProps } from './utils/navigator';
import type { ArgsOfTable, PageLoader } from './navigation/router';

/**
 * Calling `page` imports nothing; the import runs when the returned loader is called. The result
 * has the `{ default: component }` shape that React's lazy loading expects, so `login` resolves to
 * `{ default: LoginNewPage }`. Since `M` is inferred from the import, a renamed export fails to
 * compile at its `pick`. Several names may share a module: `step_page_1` to `step_page_4` each
 * pick a different export of `step_pages`. A repeated call builds a new wrapper object, though the
 * module system evaluates the module once. A failed import is not caught here and rejects to the
 * caller.
 */
const page =
  <M>(load: () => Promise<M>, pick: (m: M) => ComponentType<PageProps>): PageLoader =>
  () =>
    load().then((m) => ({ default: pick(m) }));

/** An argument map that must carry the keys `K` (their values are read by the page). */
type With<K extends string> = Args & { [P in K]: unknown };
/** The page of `loader` cannot do without the arguments `K`. */
const needs = <K extends string>(loader: PageLoader): PageLoader<With<K>> => loader as PageLoader<With<K>>;

/**
 * Route names and the pages they build: the one place that names every screen. Pages are imported
 * on first use so the first screen loads only its own code.
 */
export const appRoutes = {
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
  player: needs<'buser' | 'job' | 'resData'>(
    page(
      () => import('./pages/player/player_page'),
      (m) => m.PlayerPage,
    ),
  ),
  'image-preview-page': needs<'buser' | 'job'>(
    page(
      () => import('./pages/card/image_preview_page'),
      (m) => m.ImagePreviewPage,
    ),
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
  'stage-detail-page': needs<'buser' | 'stage'>(
    page(
      () => import('./pages/detail/stage_detail_page'),
      (m) => m.StageDetailPage,
    ),
  ),
  'exam-describe-page': needs<'buser' | 'job'>(
    page(
      () => import('./pages/exam/exam_describe_page'),
      (m) => m.ExamDescribePage,
    ),
  ),
  'exam-detail-page': needs<'buser' | 'job'>(
    page(
      () => import('./pages/exam/exam_detail_page'),
      (m) => m.ExamDetailPage,
    ),
  ),
  'exam-result-page': page(
    () => import('./pages/exam/exam_result_page'),
    (m) => m.ExamResultPage,
  ),
  'exam-answer-page': needs<'recordId'>(
    page(
      () => import('./pages/exam/exam_answer_page'),
      (m) => m.ExamAnswerPage,
    ),
  ),
  step_page: page(
    () => import('./pages/home/home_step_page'),
    (m) => m.HomeStepPage,
  ),
  step_page_1: page(
    () => import('./pages/home/step_pages'),
    (m) => m.StepPage1,
  ),
  step_page_2: page(
    () => import('./pages/home/step_pages'),
    (m) => m.StepPage2,
  ),
  step_page_3: page(
    () => import('./pages/home/step_pages'),
    (m) => m.StepPage3,
  ),
  step_page_4: page(
    () => import('./pages/home/step_pages'),
    (m) => m.StepPage4,
  ),
  step_page_done: page(
    () => import('./pages/home/step_page_done'),
    (m) => m.StepPageDone,
  ),
  statistics: page(
    () => import('./pages/statistics/statistics_page'),
    (m) => m.StatisticsPage,
  ),
  'certificate-page': page(
    () => import('./pages/my/certificate_page'),
    (m) => m.CertificatePage,
  ),
  upload_cer_image_page: page(
    () => import('./pages/my/upload_cer_image_page'),
    (m) => m.UploadCerImagePage,
  ),
  'verify-user-idcard-page': page(
    () => import('./pages/my/verify_user_id_card_page'),
    (m) => m.VerifyUserIdCardPage,
  ),
  practical_describe_page: needs<'buser' | 'job'>(
    page(
      () => import('./pages/practical/practical_describe_page'),
      (m) => m.PracticalDescribePage,
    ),
  ),
  stage_verify_page: needs<'data'>(
    page(
      () => import('./pages/detail/stage_verify_page'),
      (m) => m.StageVerifyPage,
    ),
  ),
  'exam-verify-page': needs<'buser' | 'job'>(
    page(
      () => import('./pages/exam/exam_verify_page'),
      (m) => m.ExamVerifyPage,
    ),
  ),
  verify_face_page: page(
    () => import('./pages/detail/verify_page'),
    (m) => m.VerifyPage,
  ),
  'manual-verify-page': needs<'buser' | 'job'>(
    page(
      () => import('./pages/exam/manual_verify_page'),
      (m) => m.ManualVerifyPage,
    ),
  ),
  practical_result_page: needs<'obj'>(
    page(
      () => import('./pages/practical/practical_result_page'),
      (m) => m.PracticalResultPage,
    ),
  ),
  practical_detail_page: needs<'obj'>(
    page(
      () => import('./pages/practical/practical_detail_page'),
      (m) => m.PracticalDetailPage,
    ),
  ),
} satisfies Record<string, PageLoader>;

/**
 * Merges the table's argument types into the router's own `RouteArgMap`; it exists for the
 * compiler and emits no code. The path must name the same module the import above does, or the
 * router's interface stays unextended. It depends on the table ending in `satisfies`: an
 * annotation of `Record<string, PageLoader>` would widen the keys to `string` and drop the
 * `With<K>` types, while this form keeps, for example, `recordId` tied to `exam-answer-page`.
 */
declare module './navigation/router' {
  // The route table is the one list of route names: routes.ts gives the router their arguments.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteArgMap extends ArgsOfTable<typeof appRoutes> {}
}
