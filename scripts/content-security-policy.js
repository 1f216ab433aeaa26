// The Content-Security-Policy of the built app: a meta tag in its page, so that it holds on any
// static host, and the same policy as a header from our own servers (which can add what a meta
// tag cannot say). Scripts come only from the app's own origin: nothing is compiled from strings
// (no 'unsafe-eval'), and the page has no inline script.
import { createHash } from 'node:crypto';

/** Google's endpoints that the Firebase SDK talks to, when the build configures it. */
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];
/** Analytics loads Google's tag script. */
const FIREBASE_SCRIPT = ['https://www.googletagmanager.com'];

/**
 * @param {{
 *   readonly contentOrigin?: string | undefined,
 *   readonly firebase?: boolean,
 *   readonly inlineStyles?: ReadonlyArray<string>,
 * }} options `contentOrigin`: the content server's origin when it is not the page's own;
 *   `inlineStyles`: the texts of the page's inline style elements, allowed by their hashes.
 * @returns {string}
 */
export function contentSecurityPolicy({ contentOrigin, firebase = false, inlineStyles = [] }) {
  const content = contentOrigin === undefined ? [] : [contentOrigin];
  const styleHashes = inlineStyles.map(
    (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
  /** @type {Array<[string, ...string[]]>} */
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(firebase ? FIREBASE_SCRIPT : [])],
    ['style-src', "'self'", ...styleHashes],
    // Photos and avatars from the content server; the placeholder picture is a data: URL.
    ['img-src', "'self'", 'data:', ...content],
    ['media-src', "'self'", ...content],
    ['connect-src', "'self'", ...content, ...(firebase ? FIREBASE_CONNECT : [])],
    ['font-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((words) => words.join(' ')).join('; ');
}

/** What a header adds to the page's own policy: only pages of this origin may frame the app. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'self'";

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/**
 * The policy a built page carries in its meta tag, or undefined.
 * @param {string} html
 */
export function pagePolicy(html) {
  return META.exec(html)?.[1];
}

/**
 * Puts the policy into a built page, first in its head, so that it covers everything after it.
 * @param {string} html
 * @param {string} policy
 */
export function withPolicyTag(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null) return html.replace(/<head>/i, `<head>\n    ${tag}`);
  const end = charset.index + charset[0].length;
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
}

/**
 * The texts of a page's inline style elements.
 * @param {string} html
 */
export function inlineStyles(html) {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '');
}
