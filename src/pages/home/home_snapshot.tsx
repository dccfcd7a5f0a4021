// The home screen as drawn, kept for the next start's first paint (records/first_home.ts): the
// page's own markup, not a second copy of it, with the sign the kept plan is drawn with.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ReactElement } from 'react';

/** Where a picture's address waits in the copy; first_screen.js reads the same name. */
export const DEFERRED_SRC = 'data-first-src';

/** The markup of `el` as React draws it, drawn once outside the page. */
function markupOf(el: ReactElement): string {
  const box = document.createElement('div');
  const root = createRoot(box);
  flushSync(() => root.render(el));
  const html = box.innerHTML;
  root.unmount();
  return html;
}

/**
 * The app's shell with the root screen as it is on screen now, `sign` over the home page; null
 * unless the root screen is the only layer and its home tab the one shown.
 */
export function homeScreenMarkup(sign: ReactElement): string | null {
  const shell = document.querySelector('#root > .app-shell');
  const nav = shell?.querySelector(':scope > .navigator');
  if (!shell || !nav || nav.children.length !== 1) return null;
  const copy = nav.cloneNode(true) as HTMLElement;
  // The other tabs are not on screen; what they hold is not needed to draw this one.
  copy.querySelectorAll('.tab-page[hidden]').forEach((t) => t.remove());
  const page = copy.querySelector('.tab-page .home-page');
  if (!page) return null;
  // The offers to resume are read from the device at each draw: a kept countdown would be stale.
  page.querySelectorAll('.home-updating, .home-info-layer, .resume-cards').forEach((e) => e.remove());
  // Pictures load once the copy is painted (the head script puts their addresses back): decoding
  // them would hold back the first paint, and each box keeps its size meanwhile.
  copy.querySelectorAll('img[src]').forEach((img) => {
    img.setAttribute(DEFERRED_SRC, img.getAttribute('src')!);
    img.removeAttribute('src');
  });
  page.insertAdjacentHTML('beforeend', markupOf(sign));
  const frame = shell.cloneNode(false) as HTMLElement;
  frame.appendChild(copy);
  return frame.outerHTML;
}
