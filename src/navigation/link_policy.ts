// Which links from outside the app (app links handed in by the system) and from server content
// (banners, messages) may be followed. Such a link is input nobody in the app wrote, so it opens
// only the pages a trainee may be sent to; never the developer page, never sign-in.

import type { RouteName } from './router';

/** An argument a link must (or may) carry, and the form it must have. */
type ArgRule = { required: boolean; form: 'id' | 'text' };
const id = { required: true, form: 'id' } as const;
const optionalText = { required: false, form: 'text' } as const;

/**
 * Routes a link may open, with the arguments each takes: lessons by their stage, exams and
 * practical assessments by their overview, certificates, the ID card, agreement pages, the plan
 * list. Pages that a gate or a start rule opens (the exam itself, the player, the document viewer,
 * the verification screens) are not here: a link naming one opens the page that runs the rules.
 * Arguments not listed are dropped, so a link cannot switch a page into another mode.
 */
export const LINKABLE_ROUTES: ReadonlyMap<string, Readonly<Record<string, ArgRule>>> = new Map<
  RouteName,
  Record<string, ArgRule>
>([
  ['stage-detail-page', { buser: id, stage: id, title: optionalText }],
  ['exam-describe-page', { buser: id, job: id, session: optionalText, buser_name: optionalText }],
  ['exam-answer-page', { recordId: id, title: optionalText }],
  ['practical_describe_page', { buser: id, job: id, session: optionalText, buser_name: optionalText }],
  ['certificate-page', {}],
  ['upload_cer_image_page', { buser: id }],
  ['verify-user-idcard-page', {}],
  ['privacy_list', {}],
  ['project-list-page', {}],
  // The earlier fitness edition's pages have no entry in the app but their names; they show no
  // trainee data.
  ['step_page', {}],
  ['step_page_1', {}],
  ['step_page_2', {}],
  ['step_page_3', {}],
  ['step_page_4', {}],
  ['step_page_done', {}],
  ['statistics', {}],
]);

/** Gated pages a link may name, and the page that runs their rules instead. */
export const GATED_ROUTES: ReadonlyMap<string, RouteName> = new Map<RouteName, RouteName>([
  ['exam-detail-page', 'exam-describe-page'],
  ['exam-verify-page', 'exam-describe-page'],
  ['manual-verify-page', 'exam-describe-page'],
  ['player', 'stage-detail-page'],
  ['image-preview-page', 'stage-detail-page'],
  ['stage_verify_page', 'stage-detail-page'],
  ['verify_face_page', 'stage-detail-page'],
]);

/** What the trainee is told when a link cannot be followed as it stands. */
export const LINK_TEXTS = {
  badArgs: '链接参数有误，无法打开',
  lessonWithoutStage: '请从学习计划的阶段中打开该课程',
} as const;

/** Names a link may use for the home screen: it brings the trainee back to the root. */
export const HOME_ROUTES: ReadonlySet<string> = new Set<RouteName | ''>(['main_screen', '']);

export type LinkTarget =
  | { kind: 'route'; name: string; args: Record<string, string> }
  | { kind: 'home' }
  /** `known`: the host is one the app is built to show; any other address is shown, not framed. */
  | { kind: 'web'; url: string; known: boolean }
  /** `say`: what the trainee is told; `appRoute`: an app link to a page the app does not open. */
  | { kind: 'refused'; why: string; appRoute?: boolean; say?: string };

export interface LinkPolicyOptions {
  /** The app's own schemes ("tamvik"). */
  appSchemes: readonly string[];
  /** Plain-HTTP web pages are allowed only in builds for testing. */
  httpPages: boolean;
  /** Hosts whose pages open inside the app (agreements, the API server, configured content hosts). */
  knownHosts?: readonly string[];
}

const ID = /^\d{1,18}$/;

/** The link's arguments as the route takes them, or the name of the first one missing or malformed. */
function checkedArgs(
  rules: Readonly<Record<string, ArgRule>>,
  query: URLSearchParams,
): { args: Record<string, string> } | { bad: string } {
  const args: Record<string, string> = {};
  for (const [key, rule] of Object.entries(rules)) {
    const v = query.get(key);
    if (v === null || v === '' || v === 'null' || v === 'undefined') {
      if (rule.required) return { bad: key };
      continue;
    }
    if (rule.form === 'id' && !ID.test(v)) return { bad: key };
    args[key] = v;
  }
  // The transition a link may ask for.
  const ani = query.get('ani');
  if (ani !== null) args.ani = ani;
  return { args };
}

/** Host followed by path; hosts compare in lower case (non-special schemes keep their case when parsed). */
export function routeNameOf(u: URL): string {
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
    let name = routeNameOf(u);
    if (HOME_ROUTES.has(name)) return { kind: 'home' };
    const gated = GATED_ROUTES.get(name);
    if (gated === 'stage-detail-page' && !u.searchParams.get('stage'))
      return { kind: 'refused', why: `"${name}" without its stage`, say: LINK_TEXTS.lessonWithoutStage };
    if (gated) name = gated;
    const rules = LINKABLE_ROUTES.get(name);
    if (!rules) return { kind: 'refused', why: `route "${name}" is not open to links`, appRoute: true };
    const checked = checkedArgs(rules, u.searchParams);
    if ('bad' in checked)
      return { kind: 'refused', why: `"${name}": argument ${checked.bad}`, say: LINK_TEXTS.badArgs };
    return { kind: 'route', name, args: checked.args };
  }
  if (scheme === 'https' || (scheme === 'http' && opts.httpPages)) {
    const known = (opts.knownHosts ?? []).some((h) => h.toLowerCase() === u.host.toLowerCase());
    return { kind: 'web', url: u.href, known };
  }
  return { kind: 'refused', why: `scheme "${scheme}" is not followed` };
}
