// @vitest-environment node
// The production build's check of the hosts it will contact (scripts/csp.ts, run by vite.config.ts).
import { describe, expect, it } from 'vitest';
import { productionHostProblem } from '../../scripts/csp';

/**
 * The order of the entries matters, because the last test expects the first missing one to be
 * reported. An argument left out means the setting is unset.
 */
const named = (oss?: string, video?: string, face?: string) => [
  { name: 'VITE_OSS_ENDPOINT', value: oss, use: 'the object-storage endpoint of uploads' },
  { name: 'VITE_VIDEO_HOSTS', value: video, use: 'the play domains of lesson videos' },
  { name: 'VITE_FACE_SERVICE_URL', value: face, use: 'the face verification service' },
];

describe('a production build and the hosts it contacts', () => {
  // The third column is null for an accepted configuration, otherwise a pattern for the problem.
  // Play domains may be separated by a comma or just a space, and the last row expects the message
  // to quote the one plain-HTTP domain out of two.
  it.each([
    [
      'everything named over HTTPS',
      named('https://oss.x', 'https://a.x, https://b.x', 'https://api.x'),
      null,
    ],
    ['no storage endpoint', named(undefined, 'https://a.x', 'https://api.x'), /needs VITE_OSS_ENDPOINT/],
    ['no play domains', named('https://oss.x', '', 'https://api.x'), /needs VITE_VIDEO_HOSTS/],
    ['no face service', named('https://oss.x', 'https://a.x', undefined), /needs VITE_FACE_SERVICE_URL/],
    [
      'a play domain in clear',
      named('https://oss.x', 'https://a.x http://b.x', 'https://api.x'),
      /HTTPS .*"http:\/\/b.x"/,
    ],
  ])('%s', (_n, settings, problem) => {
    const got = productionHostProblem(settings);
    // An accepted configuration yields null, which `toMatch` cannot take, so it needs its own
    // assertion.
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });

  it('says why the setting is needed and where to read about it', () => {
    // All three settings are missing here, yet only the first is named. The whole sentence is
    // compared, so any rewording must be made here as well.
    expect(productionHostProblem(named())).toBe(
      'A production build needs VITE_OSS_ENDPOINT (the object-storage endpoint of uploads): the page\'s Content-Security-Policy allows only the hosts its build settings name, so without it that host is blocked. See "Configuration" in README.md.',
    );
  });
});
