// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import config from '../../vite.config';

const build = (mode: string) =>
  (config as (env: ConfigEnv) => UserConfig)({ mode, command: 'build', isPreview: false, isSsrBuild: false });

afterEach(() => {
  delete process.env.VITE_API_BASE_URL;
  delete process.env.VITE_VOD_ENDPOINT;
});

describe('build settings', () => {
  it.each(['http://127.0.0.1:8787', 'ftp://api.example.com', 'api.example.com'])(
    'a production build refuses the API base URL %s',
    (url) => {
      process.env.VITE_API_BASE_URL = url;
      expect(() => build('production')).toThrow(/HTTPS/);
    },
  );

  it('a production build takes an HTTPS API base URL, and a test build may point at a loopback server', () => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    const prod = build('production');
    expect(prod.define?.__API_BASE_URL__).toBe('"https://api.example.com"');
    // The developer log is silent in what ships.
    expect(prod.define?.__QUIET_LOG__).toBe('true');
    process.env.VITE_API_BASE_URL = 'http://127.0.0.1:4321';
    const e2e = build('e2e');
    expect(e2e.define?.__API_BASE_URL__).toBe('"http://127.0.0.1:4321"');
    expect(e2e.define?.__QUIET_LOG__).toBe('false');
    // The document hosts follow the API server unless set: such a build asks no other host.
    expect(e2e.define?.__AGREEMENT_HOST__).toBe('"http://127.0.0.1:4321"');
    expect(e2e.define?.__PRIVACY_HOST__).toBe('"http://127.0.0.1:4321"');
  });

  it("plays through the video service in production and the mock's stand-in elsewhere, unless set", () => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    expect(build('production').define?.__VOD_ENDPOINT__).toBe('"https://vod.{region}.aliyuncs.com/"');
    process.env.VITE_VOD_ENDPOINT = 'http://vod.example.com/';
    expect(() => build('production')).toThrow(/HTTPS video service/);
    process.env.VITE_VOD_ENDPOINT = 'https://vod-proxy.example.com/{region}/';
    expect(build('production').define?.__VOD_ENDPOINT__).toBe('"https://vod-proxy.example.com/{region}/"');
    delete process.env.VITE_VOD_ENDPOINT;
    process.env.VITE_API_BASE_URL = 'http://127.0.0.1:4321/';
    expect(build('e2e').define?.__VOD_ENDPOINT__).toBe('"http://127.0.0.1:4321/vod-openapi/"');
  });
});
