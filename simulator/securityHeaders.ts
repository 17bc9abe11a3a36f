// The response headers a careful server sends with the app. The page's Content-Security-Policy is
// built into index.html; it is sent again as a header together with frame-ancestors, which a policy
// in the page cannot carry.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The policy of a built index.html, or undefined when it has none. */
export function pagePolicyOf(html: string): string | undefined {
  const meta = /<meta\s[^>]*http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(html)?.[0];
  const content = meta && /\scontent=(?:"([^"]*)"|'([^']*)')/i.exec(meta);
  if (!content) return undefined;
  return (content[1] ?? content[2])
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The Content-Security-Policy header of the app's pages served from `staticDir`. */
export function pagePolicyHeader(staticDir: string | undefined): string {
  const index = staticDir ? join(staticDir, 'index.html') : undefined;
  const pagePolicy = index && existsSync(index) ? pagePolicyOf(readFileSync(index, 'utf8')) : undefined;
  return [pagePolicy, "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

/** Adds the headers to every response; register it before the routes. */
export function addSecurityHeaders(app: FastifyInstance, staticDir: string | undefined): void {
  const policy = pagePolicyHeader(staticDir);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
