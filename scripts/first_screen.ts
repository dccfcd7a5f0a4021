// Puts the consent screen's markup into index.html, so the page shows it before any script has
// arrived, and the sign-in screen's, hidden, for a "同意" tapped before the app has. The markup comes
// from the app's own components, rendered with the build's settings
// through Vite's module loader (the dev server's own, or a short-lived one during a build).
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';

/** Where index.html takes the markup. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->';

/** The app's code, which the page's entry imports after the first frame. */
const APP_ENTRY = '/src/app_entry.tsx';

export function firstScreenPlugin(define: Record<string, string>): Plugin[] {
  let dev: ViteDevServer | undefined;
  return [
    {
      name: 'first-screen-markup',
      configureServer(server) {
        dev = server;
      },
      transformIndexHtml: {
        order: 'pre',
        async handler(html) {
          if (!html.includes(FIRST_SCREEN_MARK)) throw new Error(`index.html has no ${FIRST_SCREEN_MARK}`);
          return html.replace(FIRST_SCREEN_MARK, await renderMarkup(dev, define));
        },
      },
    },
    {
      // The app's code is fetched with the page, not after the first frame: a modulepreload link
      // for its chunk and every chunk it imports statically.
      name: 'first-screen-app-preload',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
          const entry = chunks.find((c) => c.facadeModuleId?.endsWith(APP_ENTRY));
          if (!entry) throw new Error(`no chunk for ${APP_ENTRY}`);
          const byName = new Map(chunks.map((c) => [c.fileName, c]));
          const files = new Set<string>();
          const visit = (name: string) => {
            if (files.has(name)) return;
            files.add(name);
            for (const i of byName.get(name)?.imports ?? []) visit(i);
          };
          visit(entry.fileName);
          const already = (f: string) => html.includes(`/${f}"`);
          const links = [...files]
            .filter((f) => !already(f))
            .map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`);
          // What this build is, for the head script: a home screen kept as drawn by another build
          // may need styles this one lacks, and is not shown (records/first_home.ts).
          const build = createHash('sha256')
            .update(
              Object.keys(ctx.bundle ?? {})
                .sort()
                .join('\n'),
            )
            .digest('hex')
            .slice(0, 16);
          return html
            .replace('<head>', `<head>\n    <meta name="app-build" content="${build}" />`)
            .replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
        },
      },
    },
    {
      // The head script is served as written in public/, where its comments explain it; every page
      // start downloads it, so the build leaves out its comment lines and blank lines (about 0.8 KB
      // of its 1.8 KB gzip). Before the other plugins' writes, so the shell worker lists this copy.
      name: 'first-screen-script-compact',
      apply: 'build',
      writeBundle: {
        order: 'pre',
        async handler(options) {
          const file = join(options.dir ?? 'dist', HEAD_SCRIPT);
          await writeFile(file, compactScript(await readFile(file, 'utf8')));
        },
      },
    },
  ];
}

/** The page's head script, in public/. */
const HEAD_SCRIPT = 'first_screen.js';

/** `source` without its whole-line comments and blank lines; nothing else changes. */
function compactScript(source: string): string {
  return source
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^\s*\/\//.test(line))
    .join('\n');
}

async function renderMarkup(dev: ViteDevServer | undefined, define: Record<string, string>): Promise<string> {
  const server =
    dev ??
    (await createServer({
      configFile: false,
      root: process.cwd(),
      logLevel: 'error',
      define,
      plugins: [react()],
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    }));
  try {
    const mod = (await server.ssrLoadModule('/scripts/first_screen_markup.tsx')) as {
      consentMarkup(): string;
      signInMarkup(): string;
    };
    return mod.consentMarkup() + mod.signInMarkup();
  } finally {
    if (!dev) await server.close();
  }
}
