// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import config from '../../vite.config';

/**
 * The configuration is called directly as a function and reads the environment during that call,
 * so a test must set its variables before calling this and may build again after changing them.
 */
const build = (mode: string) =>
  (config as (env: ConfigEnv) => UserConfig)({ mode, command: 'build', isPreview: false, isSsrBuild: false });

/**
 * All of these are removed after each test. A variable that a new test sets must be listed here,
 * or its value leaks into the tests that follow.
 */
const SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_AGREEMENT_HOST',
  'VITE_PRIVACY_HOST',
  'VITE_DEBUG_BUILD',
  'VITE_STORAGE_HOSTS',
  'VITE_VIDEO_HOSTS',
  'VITE_VOD_ENDPOINT',
  'VITE_OSS_ENDPOINT',
  'VITE_FACE_SERVICE_URL',
];

/** The hosts a production build must be given; each test may set its own. */
const RELEASE_HOSTS = {
  VITE_OSS_ENDPOINT: 'https://oss.release.test',
  VITE_VIDEO_HOSTS: 'https://play.release.test',
  VITE_FACE_SERVICE_URL: 'https://face.release.test',
};

// Setting these afresh lets a test delete or overwrite one without affecting the next.
beforeEach(() => {
  Object.assign(process.env, RELEASE_HOSTS);
});

afterEach(() => {
  // Deleting is needed because assigning undefined to an entry of `process.env` stores the text
  // "undefined".
  for (const k of SETTINGS) delete process.env[k];
});

/** The policy the build writes into index.html. */
function policyOf(cfg: UserConfig): string {
  // Vite allows nested arrays, empty values and promises among its plugins, so the list is
  // flattened and each entry checked before its name is read.
  const plugin = (cfg.plugins ?? [])
    .flat()
    .find(
      (p): p is Plugin => !!p && typeof p === 'object' && 'name' in p && p.name === 'content-security-policy',
    )!;
  const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
  // The page holds just the two landmarks the pattern below needs: the character set and a script
  // after it.
  const html = hook.handler(
    '<html><head>\n<meta charset="UTF-8" />\n<script src="x.js"></script></head></html>',
  );
  // Only white space may stand between the three tags, so a policy placed after the script does
  // not match. A browser applies a policy in a meta tag only to what follows it.
  const m =
    /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>\s*<script/.exec(
      html,
    );
  expect(m, 'the policy right after the character set, before any script').not.toBeNull();
  // The policy sits in a double-quoted attribute, so its own double quotes arrive escaped and are
  // turned back here.
  return m![1].replace(/&quot;/g, '"');
}

/**
 * The space after the name keeps `script-src` from matching `script-src-elem`. The name itself is
 * dropped: `object-src 'none'` gives one entry, `'none'`. A directive absent from the policy
 * throws.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))!
    .split(' ')
    .slice(1);

describe('build settings', () => {
  // The rows cover plain HTTP even to the local machine, another scheme, and an address without a
  // scheme.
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
    // `define` values are pasted into the code as source text, so a string must carry its own
    // quotes, and the flags below are the words true and false, not booleans.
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

  it.each([
    ['VITE_AGREEMENT_HOST', 'http://docs.example.com'],
    ['VITE_PRIVACY_HOST', 'http://privacy.example.com'],
  ])('a production build refuses a plain-HTTP %s', (name, host) => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    process.env[name] = host;
    // The pattern includes the variable's name, so a refusal caused by some other setting does not
    // pass.
    expect(() => build('production')).toThrow(new RegExp(`HTTPS ${name}`));
  });

  // In production only the exact word `true` switches the proxy on, so `yes` leaves it off; the
  // e2e mode has it on without the flag.
  it.each([
    ['production', undefined, 'false'],
    ['production', 'true', 'true'],
    ['production', 'yes', 'false'],
    ['e2e', undefined, 'true'],
  ])('a %s build with VITE_DEBUG_BUILD=%s honours the developer proxy: %s', (mode, flag, honoured) => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    if (flag !== undefined) process.env.VITE_DEBUG_BUILD = flag;
    expect(build(mode).define?.__DEBUG_BUILD__).toBe(honoured);
  });

  it('writes a policy that lets scripts come only from the app and everything else only from its hosts', () => {
    // Some addresses carry a path or a final slash on purpose: the policy must list only the
    // origin, so /v1/ and /verify are gone in the expected list. A path in a source expression
    // would narrow what it matches.
    process.env.VITE_API_BASE_URL = 'https://api.example.com/v1/';
    process.env.VITE_AGREEMENT_HOST = 'https://docs.example.com';
    process.env.VITE_OSS_ENDPOINT = 'https://oss.example.com';
    process.env.VITE_STORAGE_HOSTS = 'https://cdn.example.com';
    process.env.VITE_VOD_ENDPOINT = 'https://vod.example.com/';
    process.env.VITE_VIDEO_HOSTS = 'https://play.example.com';
    process.env.VITE_FACE_SERVICE_URL = 'https://face.example.com/verify';
    const policy = policyOf(build('production'));
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // The full list is compared, order included, so an extra host fails as surely as a missing
    // one. Later directives are only checked for certain members.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      // Buckets are subdomains of the storage endpoint.
      'https://oss.example.com',
      'https://*.oss.example.com',
      'https://cdn.example.com',
      'https://vod.example.com',
      'https://play.example.com',
      'https://face.example.com',
    ]);
    expect(directive(policy, 'media-src')).toEqual(
      expect.arrayContaining(['blob:', 'https://play.example.com', 'https://cdn.example.com']),
    );
    expect(directive(policy, 'img-src')).toContain('https://docs.example.com');
    // Server web pages open in a sandboxed frame, over HTTPS only in what ships.
    expect(directive(policy, 'frame-src')).toContain('https:');
    // `toContain` on an array compares whole entries, so `https:` does not count as `http:`.
    expect(directive(policy, 'frame-src')).not.toContain('http:');
    expect(policy).not.toMatch(/unsafe-eval|'unsafe-inline'.*script/);
  });

  it('lets a build for debugging reach the developer proxy at any address, and a release build not', () => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    // The bare scheme `http:` as a source admits any plain-HTTP host, which is why it may appear
    // only with the debugging flag.
    expect(directive(policyOf(build('production')), 'connect-src')).not.toContain('http:');
    process.env.VITE_DEBUG_BUILD = 'true';
    expect(directive(policyOf(build('production')), 'connect-src')).toContain('http:');
  });

  it('lets the video service of any region answer when its address names the region', () => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    process.env.VITE_VOD_ENDPOINT = 'https://vod.{region}.example.com/';
    // A policy allows a wildcard only as the leftmost label, so `vod.{region}` collapses into a
    // single star, which matches any depth of subdomain.
    expect(directive(policyOf(build('production')), 'connect-src')).toContain('https://*.example.com');
  });

  // The other two hosts stay set by the hook, so the refusal can only concern the deleted one; the
  // pattern demands its name followed by the bracketed purpose.
  it.each(Object.keys(RELEASE_HOSTS))('a production build without %s is refused, naming it', (name) => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    delete process.env[name];
    expect(() => build('production')).toThrow(new RegExp(`needs ${name} \\(`));
    // A test build needs none of them: it talks to the mock alone.
    expect(() => build('e2e')).not.toThrow();
  });

  it('refuses a host setting that is not a web address', () => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    process.env.VITE_VIDEO_HOSTS = 'vod.example.com';
    expect(() => build('production')).toThrow();
  });

  it("plays through the video service in production and the mock's stand-in elsewhere, unless set", () => {
    process.env.VITE_API_BASE_URL = 'https://api.example.com';
    // The region placeholder must survive the build unfilled, both in this default and in the
    // custom address below.
    expect(build('production').define?.__VOD_ENDPOINT__).toBe('"https://vod.{region}.aliyuncs.com/"');
    process.env.VITE_VOD_ENDPOINT = 'http://vod.example.com/';
    expect(() => build('production')).toThrow(/HTTPS video service/);
    process.env.VITE_VOD_ENDPOINT = 'https://vod-proxy.example.com/{region}/';
    expect(build('production').define?.__VOD_ENDPOINT__).toBe('"https://vod-proxy.example.com/{region}/"');
    // Removing the variable restores the default, which outside production is built from the API
    // base URL. That base ends in a slash here, and the result must not contain a double one.
    delete process.env.VITE_VOD_ENDPOINT;
    process.env.VITE_API_BASE_URL = 'http://127.0.0.1:4321/';
    expect(build('e2e').define?.__VOD_ENDPOINT__).toBe('"http://127.0.0.1:4321/vod-openapi/"');
  });
});
