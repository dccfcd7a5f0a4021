// JavaScript a fresh install downloads before it can show its first screen, gzipped file by file
// (zlib's default level, what a web server sends). 1 KB = 1024 bytes.
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import type { BenchCase } from '../types';
import { CONSENT_TEXT } from '../context';

const isJavaScript = (r: Response) =>
  /javascript|ecmascript/.test(r.headers()['content-type'] ?? '') ||
  /\.m?js$/.test(new URL(r.url()).pathname);

/** Runs in the page before its scripts: notes the start of the frame that first shows the title. */
const FRAME_OF_TITLE = `(() => {
  const text = ${JSON.stringify(CONSENT_TEXT)};
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__titleFrameAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const firstScreenJs: BenchCase = {
  name: 'first-screen JS (gzip)',
  budget: { value: 110, unit: 'KB' },
  async run(ctx) {
    const url = await ctx.appUrl();
    const phone = await ctx.phone();
    try {
      // The frame in which the consent title is first on screen; this bench times nothing, so the
      // page may watch for it itself.
      await phone.addInitScript({ content: FRAME_OF_TITLE });
      const page = await phone.newPage();
      const files = new Map<string, Promise<Buffer>>();
      page.on('response', (r) => {
        if (!isJavaScript(r) || files.has(r.url())) return;
        const body = r.body();
        // A file left out below may still be arriving when the window closes.
        body.catch(() => undefined);
        files.set(r.url(), body);
      });
      await page.goto(url + '/');
      const at = (await (
        await page.waitForFunction(() => (window as { __titleFrameAt?: number }).__titleFrameAt, null, {
          timeout: 30_000,
        })
      ).jsonValue()) as number;
      // Counted: what was asked for up to that frame. What the page asks for after it (the service
      // worker's registration at idle) is not the first screen's.
      const before = new Set(
        await page.evaluate(
          (t) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime <= t)
              .map((e) => e.name),
          at,
        ),
      );
      for (const name of files.keys()) if (!before.has(name)) files.delete(name);
      let raw = 0;
      let gzip = 0;
      for (const body of await Promise.all(files.values())) {
        raw += body.length;
        gzip += gzipSync(body).length;
      }
      return {
        value: gzip / 1024,
        detail: `${files.size} file(s), ${(raw / 1024).toFixed(1)} KB before compression`,
      };
    } finally {
      await phone.close();
    }
  },
};

export default firstScreenJs;
