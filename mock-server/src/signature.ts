// The mock's own signature check. It deliberately shares no code with the app's request client:
// if either side drifts from the protocol, requests start failing instead of agreeing on a mistake.
import { createHash } from 'node:crypto';

export const SIGNED_PREFIX = 'x-tamvik-';
export const SIGNATURE_HEADER = 'x-tamvik-signature';
export const CUSTOM_CODE = 'Norvale';
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

export type SignatureProblem =
  'date-missing' | 'date-format' | 'date-skew' | 'custom-code' | 'signature-missing' | 'signature-mismatch';

export interface SignedRequest {
  method: string;
  /** Path as it appeared on the request line, without the query. */
  path: string;
  /** Header names lower-cased (as Node and fetch deliver them). */
  headers: Record<string, string>;
  /** The body text exactly as received; empty for GET. */
  body: string;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const DAY = '(Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const MONTH = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
// Only the RFC 1123 form the client is required to send; Date.parse alone would accept ISO strings
// and local-time texts, hiding a client that formats the date wrongly.
const HTTP_DATE = new RegExp(`^${DAY}, \\d{2} ${MONTH} \\d{4} \\d{2}:\\d{2}:\\d{2} GMT$`);

/** Browsers may not set Date, so the web transport mirrors it as X-Date. */
export function requestDate(headers: Record<string, string>): string | undefined {
  return headers['date'] ?? headers['x-date'];
}

export function checkDate(value: string | undefined, now: number): SignatureProblem | null {
  if (value === undefined || value === '') return 'date-missing';
  if (!HTTP_DATE.test(value)) return 'date-format';
  const at = Date.parse(value);
  if (Number.isNaN(at)) return 'date-format';
  return Math.abs(at - now) > MAX_CLOCK_SKEW_MS ? 'date-skew' : null;
}

/** "name=value" for every x-tamvik-* header but the signature, by lower-case name in code-unit order. */
export function signedHeaderText(headers: Record<string, string>): string {
  return Object.keys(headers)
    .map((name) => [name.toLowerCase(), headers[name]] as const)
    .filter(([name]) => name.startsWith(SIGNED_PREFIX) && name !== SIGNATURE_HEADER)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

export interface CanonicalInput {
  method: string;
  path: string;
  date: string;
  contentType: string;
  headers: Record<string, string>;
  /** The JSON text of the parameters. */
  params: string;
  /** Appended only for requests that carry a bearer token; "" otherwise. */
  secret: string;
}

export function canonicalText(p: CanonicalInput): string {
  return [
    p.method.toUpperCase(),
    p.path,
    p.date,
    p.contentType,
    signedHeaderText(p.headers),
    p.params === '' ? '{}' : p.params,
    p.secret,
  ].join('\n');
}

export const signCanonical = (p: CanonicalInput) => md5(canonicalText(p));

/**
 * GET parameters travel in the query, but the client signs their JSON text. Values arrive as texts,
 * while the client may have signed numbers, so both readings are tried.
 */
export function queryParamTexts(query: URLSearchParams): string[] {
  const entries = [...query.entries()];
  const asText = JSON.stringify(Object.fromEntries(entries));
  const asTyped = JSON.stringify(
    Object.fromEntries(entries.map(([k, v]) => [k, /^-?(0|[1-9]\d*)(\.\d+)?$/.test(v) ? Number(v) : v])),
  );
  return asText === asTyped ? [asText] : [asText, asTyped];
}

export interface PreCheck {
  problem: SignatureProblem | null;
  /** Tests whether the request was signed with this secret ("" = unsigned by any secret). */
  signedWith(secret: string): boolean;
}

/**
 * Checks everything that does not depend on the caller's secret, and returns a matcher for the rest:
 * which secret applies is decided by the session layer.
 */
export function preCheck(req: SignedRequest, now: number, query?: URLSearchParams): PreCheck {
  const { headers } = req;
  const date = requestDate(headers);
  const sent = headers[SIGNATURE_HEADER];
  let problem: SignatureProblem | null = checkDate(date, now);
  if (!problem && headers['x-tamvik-custom-code'] !== CUSTOM_CODE) problem = 'custom-code';
  if (!problem && !sent) problem = 'signature-missing';
  const params =
    req.method.toUpperCase() === 'GET' ? queryParamTexts(query ?? new URLSearchParams()) : [req.body];
  const contentType = headers['content-type'] ?? 'application/json';
  return {
    problem,
    signedWith(secret) {
      if (problem) return false;
      return params.some(
        (text) =>
          signCanonical({
            method: req.method,
            path: req.path,
            date: date!,
            contentType,
            headers,
            params: text,
            secret,
          }) === sent,
      );
    },
  };
}
