// JavaScript a fresh install downloads before it can show its first screen, gzipped file by file
// (zlib's default level, what a web server sends). 1 KB = 1024 bytes.
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { CONSENT_TEXT } from '../context';
import type { BenchCase } from '../types';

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
      const page = await phone.newPage();
      let shown = false;
      const files = new Map<string, Promise<Buffer>>();
      page.on('response', (r) => {
        if (shown || !isJavaScript(r) || files.has(r.url())) return;
        files.set(r.url(), r.body());
      });
      await page.goto(url + '/');
      await page.getByText(CONSENT_TEXT, { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
      shown = true;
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
