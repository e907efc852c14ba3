import { createHash } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';

/** Nothing but data: an API reply is never a page, a frame or a script. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** On every reply: no type sniffing, no referrer, no framing (also for browsers without frame-ancestors). */
export const securityHeaders: onRequestHookHandler = (_request, reply, done) => {
  reply.headers({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy': API_POLICY,
  });
  done();
};

/** A year: browsers that once reached the server over HTTPS never again try it in the clear. */
export const HSTS = 'max-age=31536000';

/**
 * Only on a reply that went out over HTTPS, directly or as a trusted proxy's X-Forwarded-Proto says: over plain
 * HTTP a browser ignores it, and an attacker in the path could strip it anyway.
 */
export const strictTransport: onRequestHookHandler = (request, reply, done) => {
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  done();
};

const decodeEntities = (text: string) =>
  text.replace(/&(quot|#39|apos|amp|lt|gt);/g, (_all, name: string) =>
    name === 'quot' ? '"' : name === 'amp' ? '&' : name === 'lt' ? '<' : name === 'gt' ? '>' : "'",
  );

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * The policy of the app's own files. Scripts come from the server only, except the few inline bits the build
 * writes into index.html (the stylesheet's onload switch), allowed by their hashes. Styles may be inline:
 * Ionic sets them at run time. Photos are shown as data: URLs; the service worker is a file of ours.
 * The console's map may show tiles from the one origin its setting names.
 */
export function appPolicy(indexHtml: string, imageOrigins: string[] = []): string {
  const inline = new Set<string>();
  for (const [, code] of indexHtml.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (code!.trim()) inline.add(hashOf(code!));
  }
  const handlers = new Set<string>();
  for (const [, , value] of indexHtml.matchAll(/\son[a-z]+\s*=\s*(["'])([\s\S]*?)\1/gi)) {
    handlers.add(hashOf(decodeEntities(value!)));
  }
  const scripts = ["'self'", ...inline, ...(handlers.size > 0 ? ["'unsafe-hashes'", ...handlers] : [])];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
