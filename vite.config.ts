import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { cspPlugin, hostList, productionHostProblem } from './scripts/csp';
import { firstScreenPlugin } from './scripts/first_screen';

/** The object-storage SDK, the HLS player and the video transcoder: hundreds of KB each. */
const HEAVY_MODULES: RegExp[] = [
  /[\\/]node_modules[\\/]ali-oss[\\/]/,
  /[\\/]node_modules[\\/]hls\.js[\\/]/,
  /[\\/]node_modules[\\/]mediabunny[\\/]/,
];

// Defaults point at the mock server that `npm start` runs on loopback.
const DEV_API = 'http://127.0.0.1:8787';
// The video service's play-information address in production; "{region}" stands for the lesson's
// region. Other builds use the mock's stand-in on the API server, so they talk to that server only.
const VOD_SERVICE = 'https://vod.{region}.aliyuncs.com/';
const MOCK_VOD_PATH = '/vod-openapi/';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const api = env.VITE_API_BASE_URL || process.env.VITE_API_BASE_URL || DEV_API;
  if (command === 'build' && mode === 'production' && !/^https:\/\//i.test(api)) {
    throw new Error(`A production build needs an HTTPS API base URL (VITE_API_BASE_URL), got "${api}"`);
  }
  const vod =
    env.VITE_VOD_ENDPOINT ||
    process.env.VITE_VOD_ENDPOINT ||
    (mode === 'production' ? VOD_SERVICE : api.replace(/\/+$/, '') + MOCK_VOD_PATH);
  if (command === 'build' && mode === 'production' && !/^https:\/\//i.test(vod)) {
    throw new Error(
      `A production build needs an HTTPS video service address (VITE_VOD_ENDPOINT), got "${vod}"`,
    );
  }
  const agreementHost = env.VITE_AGREEMENT_HOST || process.env.VITE_AGREEMENT_HOST || api;
  const privacyHost = env.VITE_PRIVACY_HOST || process.env.VITE_PRIVACY_HOST || agreementHost;
  const production = mode === 'production';
  if (command === 'build' && production) {
    for (const [name, host] of [
      ['VITE_AGREEMENT_HOST', agreementHost],
      ['VITE_PRIVACY_HOST', privacyHost],
    ]) {
      if (!/^https:\/\//i.test(host))
        throw new Error(`A production build needs an HTTPS ${name}, got "${host}"`);
    }
  }
  const setting = (name: string) => env[name] || process.env[name];
  // The developer proxy sends traffic in clear to whatever address is stored: only builds made for
  // debugging honour it. Development and test builds are such builds.
  const debugBuild = !production || setting('VITE_DEBUG_BUILD') === 'true';
  // Browser stand-ins of the native plug-in: the storage endpoint for images and the face
  // verification service (the mock serves both).
  const ossEndpoint = env.VITE_OSS_ENDPOINT || process.env.VITE_OSS_ENDPOINT || api;
  const faceService = env.VITE_FACE_SERVICE_URL || process.env.VITE_FACE_SERVICE_URL || api;
  if (command === 'build' && production) {
    const problem = productionHostProblem([
      {
        name: 'VITE_OSS_ENDPOINT',
        value: setting('VITE_OSS_ENDPOINT'),
        use: 'the object-storage endpoint of uploads',
      },
      {
        name: 'VITE_VIDEO_HOSTS',
        value: setting('VITE_VIDEO_HOSTS'),
        use: 'the play domains of lesson videos',
      },
      {
        name: 'VITE_FACE_SERVICE_URL',
        value: setting('VITE_FACE_SERVICE_URL'),
        use: 'the face verification service',
      },
    ]);
    if (problem) throw new Error(problem);
  }
  const define = {
    __API_BASE_URL__: JSON.stringify(api),
    __VOD_ENDPOINT__: JSON.stringify(vod),
    __AGREEMENT_HOST__: JSON.stringify(agreementHost),
    __PRIVACY_HOST__: JSON.stringify(privacyHost),
    __OSS_ENDPOINT__: JSON.stringify(ossEndpoint),
    __FACE_SERVICE_URL__: JSON.stringify(faceService),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER || '231'),
    // Builds measured by the benches are quiet as production is: a debug log of a large reply
    // costs the page more than drawing it.
    __QUIET_LOG__: JSON.stringify(production || setting('VITE_QUIET_LOG') === 'true'),
    __DEBUG_BUILD__: JSON.stringify(debugBuild),
    __HTTP_PAGES__: JSON.stringify(!production),
    // Addresses whose pages links may open inside the app, besides the API and agreement hosts.
    __LINK_HOSTS__: JSON.stringify(hostList(setting('VITE_LINK_HOSTS'))),
  };
  return {
    base: './',
    plugins: [
      react(),
      ...firstScreenPlugin(define),
      appShellWorker(),
      cspPlugin({
        api,
        agreement: agreementHost,
        privacy: privacyHost,
        storageEndpoints: [ossEndpoint],
        storage: hostList(setting('VITE_STORAGE_HOSTS')),
        video: [vod, ...hostList(setting('VITE_VIDEO_HOSTS'))],
        services: [faceService],
        webPageSchemes: production ? ['https:'] : ['https:', 'http:'],
        developerProxy: debugBuild,
      }),
    ],
    define,
    build: {
      outDir: process.env.VITE_OUT_DIR || 'dist',
      target: 'es2020',
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        output: {
          // The chunks of the large libraries a few screens need are named so the service worker
          // can leave them out of what it downloads at install.
          chunkFileNames: (chunk) =>
            chunk.moduleIds.some((id) => HEAVY_MODULES.some((m) => m.test(id)))
              ? 'assets/heavy-[name]-[hash].js'
              : 'assets/[name]-[hash].js',
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 5173 },
  };
});

/**
 * The installable web app: a manifest and a service worker that keeps the app shell (the built
 * files and pictures), so a trainee who opened the app once gets it again without a network. API
 * replies are never cached by the worker; screens keep what they need themselves. A new worker waits
 * until every window of the old version is closed (no skip-waiting, no claiming of open pages), so a
 * new version takes over at the next start and never in the middle of a lesson or an exam. The app
 * registers the worker itself, after its first screen (`platform/shell_worker`).
 */
function appShellWorker() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Korrin培训',
      short_name: 'Korrin培训',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#64B6F7',
      theme_color: '#2196F3',
      icons: [
        { src: 'images/app_icon_192.png', sizes: '192x192', type: 'image/png' },
        { src: 'images/app_icon_512.png', sizes: '512x512', type: 'image/png' },
        { src: 'images/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
      // Not at install: a first visit on a metered connection would download them all. They are
      // kept once a screen (or the prefetch on an unmetered connection) has loaded them.
      globIgnores: ['**/heavy-*.js'],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => /\/assets\/heavy-[^/]+\.js$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'heavy-modules', expiration: { maxEntries: 12 } },
        },
      ],
      navigateFallback: 'index.html',
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
}
