/*
 * Runs the unit tests under src and mock-server in jsdom, with fixed build constants in place of
 * environment settings.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Vitest picks this config over vite.config.ts without merging them, so a constant added to
 * `define` there is needed here too. Values are inserted as source text: JSON.stringify keeps
 * '231' a string, where bare 231 would become a number.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __API_BASE_URL__: JSON.stringify('http://api.test'),
    __VOD_ENDPOINT__: JSON.stringify('http://vod.test/{region}/'),
    __AGREEMENT_HOST__: JSON.stringify('http://docs.test'),
    __PRIVACY_HOST__: JSON.stringify('http://privacy.test'),
    __OSS_ENDPOINT__: JSON.stringify('http://127.0.0.1:9'),
    __FACE_SERVICE_URL__: JSON.stringify('http://127.0.0.1:9'),
    __APP_VERSION__: JSON.stringify('2.3.1'),
    __BUILD_NUMBER__: JSON.stringify('231'),
    __QUIET_LOG__: JSON.stringify(false),
    __DEBUG_BUILD__: JSON.stringify(true),
    __HTTP_PAGES__: JSON.stringify(true),
    __LINK_HOSTS__: JSON.stringify(['https://news.test']),
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'mock-server/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    silent: 'passed-only',
  },
});
