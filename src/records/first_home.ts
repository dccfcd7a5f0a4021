// The home screen as the app last drew it, kept as markup for the page's head script
// (public/first_screen.js), which shows it before any of the app's code has arrived: a returning
// trainee sees the last plan at the first paint rather than after the app's start. The kept plan
// itself (kept_home.ts) is tagged by a digest of the session token, which only the app's crypto can
// read; this copy is tagged by what the head script can compare without it: the start of the sealed
// credential as stored (its "v1:" and random IV, new at every sign-in, nothing of the token), and the
// build that drew it. Browser only: in the Android shell the head script cannot read the credential.
import { getPlatform, inNativeShell } from '../platform';
import { KEY_TOKEN } from '../utils/storage';
import { log } from '../utils/log';
import { FIRST_HOME_KEY, forgetFirstHome } from './kept_home';

export interface FirstHome {
  /** The stored sealed credential's format mark and IV. */
  owner: string;
  /** The build's mark, `<meta name="app-build">` of the page that drew it. */
  build: string;
  html: string;
}

/** What ties a copy to the session: null unless the credential is stored sealed. */
export function ownerOf(storedToken: string | null): string | null {
  return storedToken?.startsWith('v1:') && storedToken.length > 19 ? storedToken.slice(0, 19) : null;
}

/** The page's build, or '' where none is marked (the development server). */
export function buildMark(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="app-build"]')?.content ?? '';
}

/** Keeps `html` as the signed-in trainee's home screen; failures only cost the early copy. */
export async function keepFirstHome(html: string): Promise<void> {
  // The development server marks no build, and its styles arrive with its scripts: no copy.
  const build = buildMark();
  if (inNativeShell() || !build) return;
  try {
    const owner = ownerOf(await getPlatform('store').get(KEY_TOKEN));
    if (!owner) return forgetFirstHome();
    const kept: FirstHome = { owner, build, html };
    localStorage.setItem(FIRST_HOME_KEY, JSON.stringify(kept));
  } catch (e) {
    // A full store: no copy rather than an old one.
    forgetFirstHome();
    log('keep first home: ', e);
  }
}
