// Which links from outside the app (app links handed in by the system) and from server content
// (banners, messages) may be followed. Such a link is input nobody in the app wrote, so it opens
// only the pages a trainee may be sent to; never the developer page, never sign-in.

import type { RouteName } from './router';

/** Routes a link may open: lessons, exams, practical assessments, certificates, the ID card, agreement pages, the plan list. */
export const LINKABLE_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  'stage-detail-page',
  'player',
  'image-preview-page',
  'exam-describe-page',
  // The server starts an exam only for a session it handed out, so a link cannot skip its overview.
  'exam-detail-page',
  'exam-answer-page',
  'practical_describe_page',
  'practical_result_page',
  'certificate-page',
  'upload_cer_image_page',
  'verify-user-idcard-page',
  'privacy_list',
  'project-list-page',
  // The earlier fitness edition's pages have no entry in the app but their names; they show no
  // trainee data.
  'step_page',
  'step_page_1',
  'step_page_2',
  'step_page_3',
  'step_page_4',
  'step_page_done',
  'statistics',
]);

/** Names a link may use for the home screen: it brings the trainee back to the root. */
export const HOME_ROUTES: ReadonlySet<string> = new Set<RouteName | ''>(['main_screen', '']);

export type LinkTarget =
  | { kind: 'route'; name: string; args: Record<string, string> }
  | { kind: 'home' }
  | { kind: 'web'; url: string }
  | { kind: 'refused'; why: string; appRoute?: boolean };

export interface LinkPolicyOptions {
  /** The app's own schemes ("tamvik"). */
  appSchemes: readonly string[];
  /** Plain-HTTP web pages are allowed only in builds for testing. */
  httpPages: boolean;
}

/** Host followed by path; hosts compare in lower case (non-special schemes keep their case when parsed). */
function routeNameOf(u: URL): string {
  const path = u.pathname === '/' ? '' : u.pathname;
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a broken escape names no route
  }
  return u.host.toLowerCase() + decoded;
}

/** Where `link` may lead. */
export function linkTarget(link: string, opts: LinkPolicyOptions): LinkTarget {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return { kind: 'refused', why: 'not a link' };
  }
  const scheme = u.protocol.slice(0, -1).toLowerCase();
  if (opts.appSchemes.includes(scheme)) {
    const name = routeNameOf(u);
    if (HOME_ROUTES.has(name)) return { kind: 'home' };
    if (!LINKABLE_ROUTES.has(name))
      return { kind: 'refused', why: `route "${name}" is not open to links`, appRoute: true };
    const args: Record<string, string> = {};
    u.searchParams.forEach((v, k) => (args[k] = v));
    return { kind: 'route', name, args };
  }
  if (scheme === 'https' || (scheme === 'http' && opts.httpPages)) {
    return { kind: 'web', url: u.href };
  }
  return { kind: 'refused', why: `scheme "${scheme}" is not followed` };
}
