// The page's start script (public/first_screen.js) and the app share the consent mark: what the
// script stores for a "同意" tapped on the built-in screen must read as consent in the app's store.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { consentMarkup, signInMarkup } from '../scripts/first_screen_markup';
import { createKeyValueStore } from './platform/secure_store';
import { KEY_CONSENT } from './utils/storage';

const script = readFileSync(join(__dirname, '../public/first_screen.js'), 'utf8');

function startPage(): void {
  document.documentElement.className = '';
  document.body.innerHTML = `<div id="root">${consentMarkup()}${signInMarkup()}</div>`;
  new Function(script)();
}

const tap = (early: string) =>
  document.querySelector<HTMLElement>(`.first-screen-consent [data-early="${early}"]`)!.click();

describe('the page start script', () => {
  beforeEach(() => localStorage.clear());

  it('stores 同意 as the app reads consent and shows the built-in sign-in screen', async () => {
    startPage();
    tap('agree');
    expect(await createKeyValueStore(false).get(KEY_CONSENT)).toBe('true');
    expect(document.documentElement.classList.contains('signin-first')).toBe(true);
  });

  it('stores nothing for another control, and keeps its tap for the app', async () => {
    startPage();
    tap('refuse');
    expect(await createKeyValueStore(false).get(KEY_CONSENT)).toBeNull();
    expect(document.documentElement.classList.contains('signin-first')).toBe(false);
    expect((window as { __earlyTaps?: string[] }).__earlyTaps).toEqual(['refuse']);
  });

  it('shows the boot screen once the app has stored consent', async () => {
    await createKeyValueStore(false).set(KEY_CONSENT, 'true');
    startPage();
    expect(document.documentElement.classList.contains('boot-first')).toBe(true);
  });
});
