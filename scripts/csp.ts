// The Content-Security-Policy written into the built index.html. Scripts come only from the app
// itself; connections, pictures, media and frames only from the hosts the app is built to use.
import type { Plugin } from 'vite';

export interface CspHosts {
  api: string;
  agreement: string;
  privacy: string;
  /** Object storage endpoints, whose buckets are their subdomains: uploads, and the pictures and files kept there. */
  storageEndpoints: readonly string[];
  /** Further hosts of stored pictures and files (a CDN in front of the storage). */
  storage: readonly string[];
  /** The video service and its play domains: play information, playlists, segments. May hold "{region}". */
  video: readonly string[];
  /** Other services the app calls (the face verification service's web stand-in). */
  services?: readonly string[];
  /** Web pages of server content open in a sandboxed frame; these schemes may be framed. */
  webPageSchemes: readonly string[];
  /** A build for debugging sends to the developer proxy, at whatever address is typed in. */
  developerProxy?: boolean;
}

/**
 * The source for a web address: its origin, or for an address with a placeholder label
 * ("https://vod.{region}.example.com/") every host under the labels after it.
 */
export function originOf(url: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url);
  if (!m) throw new Error(`not a web address: "${url}"`);
  const host = m[2].toLowerCase();
  if (!host.includes('{')) return new URL(url).origin;
  const labels = host.split('.');
  const rest = labels.slice(labels.findLastIndex((l) => l.includes('{')) + 1);
  if (rest.length < 2) throw new Error(`placeholder too close to the top of "${url}"`);
  return `${m[1].toLowerCase()}://*.${rest.join('.')}`;
}

/** A storage endpoint and its buckets (virtual-hosted: bucket.endpoint). */
function storageSources(url: string): string[] {
  const origin = originOf(url);
  const host = new URL(origin.replace('*.', '')).hostname;
  const named = host.includes('.') && !/^[\d.]+$/.test(host) && !host.startsWith('[');
  return named && !origin.includes('*') ? [origin, origin.replace('://', '://*.')] : [origin];
}

/** Space- or comma-separated list of addresses, as build settings give it. */
export function hostList(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((u) => (originOf(u), u));
}

const uniq = (xs: string[]) => [...new Set(xs)];

export function contentSecurityPolicy(h: CspHosts): string {
  const api = originOf(h.api);
  const docs = uniq([originOf(h.agreement), originOf(h.privacy)]);
  const storage = [...h.storageEndpoints.flatMap(storageSources), ...h.storage.map(originOf)];
  const video = h.video.map(originOf);
  const services = (h.services ?? []).map(originOf);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // antd-mobile and the views set style attributes; the boot screen's style is inline.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', api, ...docs, ...storage, ...video]],
    // The video player feeds segments through MediaSource (blob:) and its worker.
    ['media-src', ["'self'", 'blob:', api, ...storage, ...video]],
    [
      'connect-src',
      ["'self'", api, ...storage, ...video, ...services, ...(h.developerProxy ? ['http:'] : [])],
    ],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', [api, ...docs, ...storage, ...video, ...h.webPageSchemes]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${uniq(sources).join(' ')}`).join('; ');
}

/** A build setting naming hosts the app will contact, as the production check reads it. */
export interface HostSetting {
  name: string;
  value: string | undefined;
  /** What the app sends there, for the message. */
  use: string;
}

/**
 * Why a production build cannot be made from these settings, or null. The page's policy lets it
 * reach only the hosts its settings name, so a setting left out (the storage endpoint defaulting to
 * the API server, no play domains) builds an app whose uploads or videos the policy then blocks:
 * each host the app will contact must be named, over HTTPS.
 */
export function productionHostProblem(settings: readonly HostSetting[]): string | null {
  for (const s of settings) {
    const list = hostList(s.value);
    if (!list.length)
      return `A production build needs ${s.name} (${s.use}): the page's Content-Security-Policy allows only the hosts its build settings name, so without it that host is blocked. See "Configuration" in README.md.`;
    const plain = list.find((u) => !/^https:\/\//i.test(u));
    if (plain) return `A production build needs HTTPS addresses in ${s.name}, got "${plain}".`;
  }
  return null;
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
