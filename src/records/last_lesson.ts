// The lesson the trainee opened last, so the home screen can offer to pick it up again. It belongs
// to the session that opened it (tagged like the kept home plan) and to its plan's enrolment.
import { getPlatform, type Box } from '../platform';
import { log } from '../utils/log';
import { sessionTag } from './kept_home';

const BOX = 'lastLesson';
const KEY = 'current';

export interface LastLesson {
  buser: string;
  stage: string;
  stageTitle: string;
  job: string;
  title: string;
  openedAt: number;
}

interface Kept extends LastLesson {
  owner: string;
}

const openBox = (): Promise<Box<Kept>> => getPlatform('boxes').openBox<Kept>(BOX);

/** Keeps `lesson` as the last one opened; failures only cost the offer on the home screen. */
export async function keepLastLesson(lesson: Omit<LastLesson, 'openedAt'>, now = Date.now()): Promise<void> {
  try {
    const owner = await sessionTag();
    if (!owner) return;
    await (await openBox()).put(KEY, { ...lesson, openedAt: now, owner });
  } catch (e) {
    log('keep last lesson: ', e);
  }
}

/** The last lesson opened in this session under the enrolment `buser`, or null. */
export async function lastLesson(buser: unknown): Promise<LastLesson | null> {
  try {
    const owner = await sessionTag();
    if (!owner) return null;
    const kept = await (await openBox()).get(KEY);
    if (!kept || kept.owner !== owner || kept.buser !== String(buser)) return null;
    const { owner: _owner, ...lesson } = kept;
    return lesson;
  } catch (e) {
    log('last lesson: ', e);
    return null;
  }
}

/** Signing out: the offer goes with the session. */
export async function forgetLastLesson(): Promise<void> {
  try {
    await (await openBox()).delete(KEY);
  } catch (e) {
    log('forget last lesson: ', e);
  }
}
