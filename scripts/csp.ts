// The Content-Security-Policy written into the built index.html. Scripts come only from the app
// itself; connections, pictures, media and frames only from the hosts the app is built to use.
import type { Plugin } from 'vite';

export interface CspHosts {
  api: string;
  agreement: string;
  privacy: string;
  /** Object storage: uploads, and the pictures and files kept there. */
  storage: readonly string[];
  /** The video service: play information, playlists, segments. */
  video: readonly string[];
  /** Web pages of server content open in a sandboxed frame; these schemes may be framed. */
  webPageSchemes: readonly string[];
}

/** The origin of a URL ("https://a.example:8443"); a value that is no URL is refused. */
export function originOf(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`not a web address: "${url}"`);
  return u.origin;
}

/** Space- or comma-separated list of addresses, as build settings give it. */
export function hostList(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(originOf);
}

const uniq = (xs: string[]) => [...new Set(xs)];

export function contentSecurityPolicy(h: CspHosts): string {
  const api = originOf(h.api);
  const docs = uniq([originOf(h.agreement), originOf(h.privacy)]);
  const storage = h.storage.map(originOf);
  const video = h.video.map(originOf);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // antd-mobile and the views set style attributes; the boot screen's style is inline.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', api, ...docs, ...storage, ...video]],
    // The video player feeds segments through MediaSource (blob:) and its worker.
    ['media-src', ["'self'", 'blob:', api, ...storage, ...video]],
    ['connect-src', ["'self'", api, ...storage, ...video]],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', [api, ...docs, ...storage, ...video, ...h.webPageSchemes]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${uniq(sources).join(' ')}`).join('; ');
}

/**
 * Puts the policy right after the character set, before anything it governs is fetched (the dev
 * server's hot reload needs inline script, so only builds carry it).
 */
export function cspPlugin(hosts: CspHosts): Plugin {
  const policy = contentSecurityPolicy(hosts);
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset>: nowhere to put the policy');
        const at = charset.index + charset[0].length;
        return html.slice(0, at) + '\n    ' + tag + html.slice(at);
      },
    },
  };
}
