// The last task list of each stage the trainee opened, kept on the device beside the home plan so a
// stage opens without a network too. Like the home plan it belongs to the session that loaded it:
// a list kept under another sign-in is never shown, and is dropped when a new session keeps one.
import { getPlatform, type Box } from '../platform';
import { log } from '../utils/log';
import type { JsonMap } from '../models/plan/fields';
import { sessionTag } from './kept_home';

const BOX = 'stagePlan';

export interface KeptStageData {
  stage: JsonMap;
  jobs: JsonMap[];
}

interface KeptStage {
  /** Digest of the session token it was loaded under. */
  owner: string;
  savedAt: number;
  data: KeptStageData;
}

export interface KeptStagePlan {
  data: KeptStageData;
  /** When it was loaded, ms since the epoch. */
  savedAt: number;
}

const openBox = (): Promise<Box<KeptStage>> => getPlatform('boxes').openBox<KeptStage>(BOX);
const keyOf = (buser: unknown, stage: unknown) => `${String(buser)}:${String(stage)}`;

/** The session whose lists alone are left after the last sweep in this run: its later keeps need none. */
let prunedFor: string | null = null;

/** Keeps the stage's list for the signed-in trainee; failures only cost the offline view. */
export async function keepStage(
  buser: unknown,
  stage: unknown,
  data: KeptStageData,
  now = Date.now(),
): Promise<void> {
  try {
    const owner = await sessionTag();
    if (!owner) return;
    const box = await openBox();
    if (owner !== prunedFor) {
      // Lists of an earlier session are of no use any more.
      for (const [key, kept] of await box.entries()) if (kept.owner !== owner) await box.delete(key);
      prunedFor = owner;
    }
    await box.put(keyOf(buser, stage), { owner, savedAt: now, data });
  } catch (e) {
    log('keep stage: ', e);
  }
}

/** The stage's list kept for the session signed in now, or null. */
export async function keptStage(buser: unknown, stage: unknown): Promise<KeptStagePlan | null> {
  try {
    const owner = await sessionTag();
    if (!owner) return null;
    const kept = await (await openBox()).get(keyOf(buser, stage));
    return kept && kept.owner === owner ? { data: kept.data, savedAt: kept.savedAt } : null;
  } catch (e) {
    log('kept stage: ', e);
    return null;
  }
}

/** Signing out: the kept lists go with the session. */
export async function forgetKeptStages(): Promise<void> {
  prunedFor = null;
  try {
    const box = await openBox();
    for (const [key] of await box.entries()) await box.delete(key);
  } catch (e) {
    log('forget kept stages: ', e);
  }
}
