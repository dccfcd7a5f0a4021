// JavaScript a fresh install downloads before it can show its first screen, gzipped file by file
// (zlib's default level, what a web server sends). 1 KB = 1024 bytes.
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import type { BenchCase } from '../types';
import { watchConsentTitle } from './02_cold_start';

const isJavaScript = (r: Response) =>
  /javascript|ecmascript/.test(r.headers()['content-type'] ?? '') ||
  /\.m?js$/.test(new URL(r.url()).pathname);

const firstScreenJs: BenchCase = {
  name: 'first-screen JS (gzip)',
  budget: { value: 120, unit: 'KB' },
  async run(ctx) {
    const url = await ctx.appUrl();
    const phone = await ctx.phone();
    try {
      const painted = await watchConsentTitle(phone);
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
      // Counted: what was asked for before the consent title was painted, as the browser reports it.
      // What the page asks for after that (the service worker's registration at idle) is not the
      // first screen's, even when its reply overtakes the paint report.
      const at = await painted(page);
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
