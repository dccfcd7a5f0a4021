// The end of a session, in one place: the request client reports a session the server ended, the
// settings and developer pages sign out, the sign-in screen forgets what was stored. Each of them
// comes here, so the order of forgetting, rebuilding the root and moving the navigator is written
// once.
import { setSessionEndHandler, type SessionEndHandler } from './network/lm_request';
import { find, isRegistered, register } from './utils/rx';
import { GlobalState, StateController } from './utils/controllers';
import { UserModel } from './utils/user_model';
import { getPlanList, getUserInfo, type PlanList } from './api/profile';
import { removeLocalStorage, KEY_SECRET, KEY_TOKEN } from './utils/storage';
import { appState, navigatorState } from './utils/app_keys';
import { isRootRoute } from './utils/navigator';
import { pushNamedAndRemoveUntil } from './navigation/router';
import { showToast } from './ui/toast';
import { log } from './utils/log';
import { ReportOutbox } from './records/report_outbox';
import { LessonPositions } from './records/lesson_positions';
import { forgetHomePlan } from './records/kept_home';
import { forgetKeptStages } from './records/kept_stage';
import { forgetLastLesson } from './records/last_lesson';
import { forgetFeedbackDraft } from './records/feedback_draft';
import { getPlatform } from './platform';

/** Code of a reply whose session ended without a word. */
export const CODE_SESSION_ENDED = 401;
/** Code of a reply whose session ended with a message for the trainee (signed in elsewhere). */
export const CODE_SESSION_ENDED_WITH_MESSAGE = 40101;

/** Forgets the stored credentials, token and secret; the root is not rebuilt. */
export async function forgetCredentials(): Promise<void> {
  await removeLocalStorage(KEY_TOKEN);
  await removeLocalStorage(KEY_SECRET);
}

/**
 * Forgets everything of the signed-in trainee that the next one could inherit: the enrolment every
 * request carries, the user record, the enrolments seen, the lesson positions, the kept home
 * screen and the feedback draft; nobody's kept reports go out until the next trainee is known
 * (they stay for their owner).
 */
async function forgetTrainee(): Promise<void> {
  if (isRegistered(StateController)) find(StateController).buser = null;
  forgetFeedbackDraft();
  if (isRegistered(GlobalState)) {
    const g = find(GlobalState);
    g.userModel.set(new UserModel());
    g.enrolments.set([]);
  }
  await signOutRecords();
  await forgetHomePlan();
  await forgetKeptStages();
  await forgetLastLesson();
}

/** Every end of a session: the trainee is forgotten, then the token; the root is rebuilt. */
async function endSession(): Promise<void> {
  await forgetTrainee();
  await removeLocalStorage(KEY_TOKEN);
  find(StateController).updateToken('');
  appState.current?.updateUI();
}

/**
 * Ends the session (the server ended it, sign-out, account deletion, no plan left): forget the
 * trainee and the token, rebuild the root, and leave only sign-in above it.
 */
export async function turnToLogin(): Promise<void> {
  await endSession();
  // Resolves when the sign-in route leaves the stack; nothing here waits for that.
  void pushNamedAndRemoveUntil('login', {}, isRootRoute);
}

/** Nobody's reports go out until the next trainee is known; the lesson positions go. Kept reports stay, bound to their owner. */
export async function signOutRecords(): Promise<void> {
  ReportOutbox.shared().forgetTrainee();
  await LessonPositions.shared().clear();
  // Not waited for: a session end must not wait for the storage, and nothing after it reads these.
  void forgetTraineeVideos();
}

/** The trainee's compressed videos and unfinished uploads stay on no phone after a sign-out. */
async function forgetTraineeVideos(): Promise<void> {
  await Promise.all([
    getPlatform('videoCompressor')
      .deleteAllCache()
      .catch((e: unknown) => log('video cache: ', e)),
    getPlatform('uploadCheckpoints')
      .clear()
      .catch((e: unknown) => log('upload checkpoints: ', e)),
  ]);
}

/** The trainee signs out (settings): the session ends as every session does, then sign-in opens. */
export async function signOut(): Promise<void> {
  await turnToLogin();
}

/**
 * The developer page's sign-out: the session ends as every session does, and no sign-in route is
 * pushed; the rebuilt root shows the sign-in screen itself.
 */
export async function signOutToRoot(): Promise<void> {
  await endSession();
  navigatorState.current?.popUntil(isRootRoute);
}

/** Said when the server ends a session without a word of its own. */
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

/**
 * What the root does when the server ends the session: the server's message, or (for a signed-in
 * trainee) why sign-in appeared, then sign-in.
 */
export const onSessionEnded: SessionEndHandler = (reply) => {
  if (reply.code === CODE_SESSION_ENDED_WITH_MESSAGE) showToast(reply.msg);
  else if (find(StateController).loginFlag.value === 1) showToast(SESSION_EXPIRED_TEXT);
  turnToLogin().catch((e: unknown) => log('turnToLogin 失败: ', e));
};

/** Installed by the root (and by tests that stand in for it); returns the uninstall. */
export function installSessionEnd(): () => void {
  return setSessionEndHandler(onSessionEnded);
}

/**
 * Reads the signed-in user's record into GlobalState and announces "userModel". A malformed record
 * throws and leaves the previous user in place.
 */
export async function refreshUserInfo(global: GlobalState = register(new GlobalState())): Promise<void> {
  global.userModel.set(await getUserInfo());
  global.noteEnrolments([global.userModel.value.buser]);
  global.update('userModel');
}

/** The trainee's plans; their enrolments are noted in GlobalState. Throws the server's message. */
export async function loadProjectList(global: GlobalState = register(new GlobalState())): Promise<PlanList> {
  const plans = await getPlanList();
  if (plans.list) global.noteEnrolments(plans.list.map((p) => p.buser));
  return plans;
}
