// The copy of the home screen the page's head script may show before the app has arrived
// (public/first_screen.js, records/first_home.ts). It stands over everything, so it goes the moment
// the app draws a screen of its own: the home page's first plan (kept or fresh) or its error, any
// other root screen, or a page opened over the root.

/** Whether the copy is on screen. */
export const firstHomeShown = (): boolean => !!document.querySelector('first-home')?.firstChild;

/** Removes the copy; nothing happens when none is shown. */
export function dropFirstHome(): void {
  const el = document.querySelector('first-home');
  if (!el?.firstChild) return;
  el.replaceChildren();
  el.removeAttribute('aria-busy');
}
