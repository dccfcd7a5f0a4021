// The page's start script (public/first_screen.js) and the app share the consent mark: what the
// script stores for a "同意" tapped on the built-in screen must read as consent in the app's store.
// They share the kept home screen too: what the app keeps for a session, the script shows for that
// session only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { consentMarkup, signInMarkup } from '../scripts/first_screen_markup';
import { createKeyValueStore } from './platform/secure_store';
import { KEY_CONSENT, KEY_TOKEN, setLocalStorage } from './utils/storage';
import { JSDOM } from 'jsdom';
import 'fake-indexeddb/auto';
import { createAesGcmCipher } from './platform/secure_store';
import { installPlatform, resetPlatform } from './platform';
import { keepFirstHome } from './records/first_home';
import { FIRST_HOME_KEY, forgetHomePlan } from './records/kept_home';

/**
 * The script is read as plain text from the public folder and run in two ways: as a function in
 * this test's own document, and inline in the head of a separate page.
 */
const script = readFileSync(join(__dirname, '../public/first_screen.js'), 'utf8');

/**
 * The script leaves its decision as a class on the root element, which outlives a test, so the
 * class is cleared first. Both built-in screens are in the body before the script runs.
 */
function startPage(): void {
  document.documentElement.className = '';
  document.body.innerHTML = `<div id="root">${consentMarkup()}${signInMarkup()}</div>`;
  new Function(script)();
}

const tap = (early: string) =>
  document.querySelector<HTMLElement>(`.first-screen-consent [data-early="${early}"]`)!.click();

describe('the page start script', () => {
  // A consent mark left by an earlier test would send the script down the boot-screen path.
  beforeEach(() => localStorage.clear());

  it('stores 同意 as the app reads consent and shows the built-in sign-in screen', async () => {
    startPage();
    tap('agree');
    // Reading through the app's own store, not the raw entry, checks the key prefix and the stored
    // value together.
    expect(await createKeyValueStore(false).get(KEY_CONSENT)).toBe('true');
    expect(document.documentElement.classList.contains('signin-first')).toBe(true);
  });

  it('stores nothing for another control, and keeps its tap for the app', async () => {
    startPage();
    tap('refuse');
    expect(await createKeyValueStore(false).get(KEY_CONSENT)).toBeNull();
    expect(document.documentElement.classList.contains('signin-first')).toBe(false);
    // The comparison asks for exactly one entry, so the tap must be queued once and nothing else
    // with it.
    expect((window as { __earlyTaps?: string[] }).__earlyTaps).toEqual(['refuse']);
  });

  it('shows the boot screen once the app has stored consent', async () => {
    // The opposite direction to the first test: here the app's store writes and the script reads.
    await createKeyValueStore(false).set(KEY_CONSENT, 'true');
    startPage();
    expect(document.documentElement.classList.contains('boot-first')).toBe(true);
  });
});

describe("the page start script and a returning trainee's kept home screen", () => {
  const newKey = () =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const PLAN = '<span class="home-syllabus">燃气入户安全</span><img src="media/logo.svg" data-x="1">';

  beforeEach(() => {
    localStorage.clear();
    // The copy is kept from this document, so the build mark is needed here as well. `load` gives
    // its page the same "build-1" unless told otherwise, which makes the two match by default.
    document.head.innerHTML = '<meta name="app-build" content="build-1">';
    installPlatform({ store: createKeyValueStore(false), cipher: createAesGcmCipher(newKey) });
  });
  afterEach(() => resetPlatform());

  /** Loads a page with the script in its head and `<first-home>` in its body, on `stored`. */
  function load(stored: Record<string, string>, opts: { build?: string; shell?: boolean } = {}) {
    // This page has its own window and its own storage, so nothing kept by the test reaches it
    // except through `stored`. The address is required because jsdom refuses `localStorage` to a
    // page without a real origin.
    const dom = new JSDOM(
      '<!doctype html><html><head>' +
        (opts.build === '' ? '' : `<meta name="app-build" content="${opts.build ?? 'build-1'}">`) +
        `<script>${script}</script></head><body><div id="root"></div></body></html>`,
      {
        url: 'http://localhost/',
        runScripts: 'dangerously',
        pretendToBeVisual: true,
        // Runs before any markup is parsed, so the storage and the bridge object are in place when
        // the script in the head executes; filling them after construction would be too late.
        beforeParse(w) {
          // A returning trainee: consent given.
          w.localStorage.setItem('CapacitorStorage.' + KEY_CONSENT, 'true');
          for (const [k, v] of Object.entries(stored)) w.localStorage.setItem(k, v);
          if (opts.shell) (w as unknown as { androidBridge: object }).androidBridge = {};
        },
      },
    );
    // The element as index.html has it (this DOM does not upgrade elements its parser made).
    dom.window.document.body.prepend(dom.window.document.createElement('first-home'));
    return dom.window;
  }
  // A detached copy of the entries: the cases below can alter or delete from it without touching
  // the real storage.
  const storedNow = () => Object.fromEntries(Object.entries(localStorage));
  const shown = (w: { document: Document }) => w.document.querySelector('first-home')!.innerHTML;

  it('shows the copy kept under the same sealed credential and build, taking no input', async () => {
    // The credential has to be stored before the plan is kept, because the copy is tied to the
    // sealed form present at that moment.
    await setLocalStorage(KEY_TOKEN, 'token-a');
    await keepFirstHome(PLAN);
    const w = load(storedNow());
    const host = w.document.querySelector('first-home')!;
    expect(host.textContent).toBe('燃气入户安全');
    expect(host.getAttribute('aria-busy')).toBe('true');
    expect((host.firstElementChild as HTMLElement & { inert: boolean }).inert).toBe(true);
    // A scripted `click()` is dispatched even inside an inert element, so this checks something
    // more than the line above: the click must be stopped before it reaches a listener on the
    // document.
    const tapped = vi.fn();
    w.document.addEventListener('click', tapped);
    host.querySelector<HTMLElement>('.home-syllabus')!.click();
    expect(tapped).not.toHaveBeenCalled();
  });

  it.each([
    ['another sign-in (a new seal of the same token)', { resealed: true }],
    ['another build', { build: 'build-2' }],
    ['a page with no build marked (the development server)', { build: '' }],
    ['the Android shell', { shell: true }],
    ['a credential stored unsealed', { plain: true }],
    ['no credential', { signedOut: true }],
    ['a damaged record', { damaged: true }],
  ])('shows nothing for %s', async (_, c: Record<string, boolean | string>) => {
    await setLocalStorage(KEY_TOKEN, 'token-a');
    await keepFirstHome(PLAN);
    // Storing the same token again seals it anew, so the stored text differs although the token
    // does not. It has to happen after the plan is kept and before the snapshot is taken.
    if (c.resealed) await setLocalStorage(KEY_TOKEN, 'token-a');
    const stored = storedNow();
    if (c.plain) stored['CapacitorStorage.token'] = 'token-a-in-plain-text-long-enough';
    if (c.signedOut) delete stored['CapacitorStorage.token'];
    // Cut off in the middle, so parsing it as JSON throws; the page must stay empty all the same.
    if (c.damaged) stored[FIRST_HOME_KEY] = '{"owner":';
    // With no build marked on the page, the record's build is emptied too. The two would then
    // compare as equal, so this row shows that an empty build must not count as a match.
    if (c.build === '')
      stored[FIRST_HOME_KEY] = JSON.stringify({ ...JSON.parse(stored[FIRST_HOME_KEY]), build: '' });
    const w = load(stored, { build: c.build as string | undefined, shell: !!c.shell });
    expect(shown(w)).toBe('');
  });

  it('keeps no copy when the credential is not sealed, and signing out forgets it', async () => {
    // This cipher returns its input unchanged, so the token lands in storage as plain text.
    installPlatform({
      cipher: { prepare: async () => {}, encrypt: async (t) => t, decrypt: async (t) => t },
    });
    await setLocalStorage(KEY_TOKEN, 'token-a-in-plain-text-long-enough');
    await keepFirstHome(PLAN);
    expect(localStorage.getItem(FIRST_HOME_KEY)).toBeNull();
    // The same two calls under a sealing cipher do leave a copy, which shows that the missing seal
    // caused the null above. It also gives `forgetHomePlan` something to remove.
    installPlatform({ cipher: createAesGcmCipher(newKey) });
    await setLocalStorage(KEY_TOKEN, 'token-a');
    await keepFirstHome(PLAN);
    expect(localStorage.getItem(FIRST_HOME_KEY)).not.toBeNull();
    await forgetHomePlan();
    expect(localStorage.getItem(FIRST_HOME_KEY)).toBeNull();
  });
});
