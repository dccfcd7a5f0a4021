// The home screen's last plan, kept on the device so the home screen has something to show without
// a network. It belongs to the session that loaded it: a record made under another sign-in (another
// trainee, or the same one signed in again) is never shown.
import { getPlatform, type Box } from '../platform';
import { getLocalStorage, KEY_TOKEN } from '../utils/storage';
import { log } from '../utils/log';
import type { JsonMap } from '../models/plan/fields';

const BOX = 'homePlan';
const KEY = 'current';

interface KeptHome {
  /** SHA-256 of the session token it was loaded under; the token itself is never copied. */
  owner: string;
  savedAt: number;
  data: JsonMap;
}

export interface KeptHomePlan {
  data: JsonMap;
  /** When it was loaded, ms since the epoch. */
  savedAt: number;
}

const openBox = (): Promise<Box<KeptHome>> => getPlatform('boxes').openBox<KeptHome>(BOX);

/** A digest of the session token that tags what a session keeps; null while nobody is signed in. */
export async function sessionTag(): Promise<string | null> {
  const token = await getLocalStorage(KEY_TOKEN);
  if (!token) return null;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('home:' + token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Keeps `data` as the signed-in trainee's plan; failures only cost the offline view. */
export async function keepHomePlan(data: JsonMap, now = Date.now()): Promise<void> {
  try {
    const owner = await sessionTag();
    if (!owner) return;
    await (await openBox()).put(KEY, { owner, savedAt: now, data });
  } catch (e) {
    log('keep home plan: ', e);
  }
}

let early: Promise<KeptHomePlan | null> | null = null;

/**
 * Starts reading the kept plan while the main screen's code is still on its way; the home screen's
 * first read takes this one.
 */
export function readKeptHomePlanEarly(): void {
  early ??= readKept();
}

/** The plan kept for the session signed in now, or null. */
export function keptHomePlan(): Promise<KeptHomePlan | null> {
  const first = early;
  early = null;
  return first ?? readKept();
}

async function readKept(): Promise<KeptHomePlan | null> {
  try {
    const owner = await sessionTag();
    if (!owner) return null;
    const kept = await (await openBox()).get(KEY);
    return kept && kept.owner === owner ? { data: kept.data, savedAt: kept.savedAt } : null;
  } catch (e) {
    log('kept home plan: ', e);
    return null;
  }
}

/**
 * The localStorage entry of the home screen's markup as last drawn, which the page's head script
 * shows before the app has run (first_home.ts keeps it; it lives here with what forgets it, so the
 * first screen's code does not carry the keeping).
 */
export const FIRST_HOME_KEY = 'korrin.firstHome';

export function forgetFirstHome(): void {
  try {
    localStorage.removeItem(FIRST_HOME_KEY);
  } catch (e) {
    log('forget first home: ', e);
  }
}

/** Signing out: the plan goes with the session, and the copy of the screen drawn from it. */
export async function forgetHomePlan(): Promise<void> {
  early = null;
  forgetFirstHome();
  try {
    await (await openBox()).delete(KEY);
  } catch (e) {
    log('forget home plan: ', e);
  }
}
