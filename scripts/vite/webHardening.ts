// Build-time hardening of the browser build: the API address must be HTTPS (loopback excepted),
// and index.html carries a Content-Security-Policy computed from the build settings, so any web
// server that serves dist/ hands it out with the page.

import type { Plugin } from 'vite';
import { mapTileSubdomains } from '../../src/config/mapTiles';

/** The build settings the policy and the address check read (VITE_* values, as settings.ts reads them). */
export interface WebHardeningSettings {
  /** VITE_API_BASE_URL; blank means the API is the page's own origin. */
  apiBaseUrl?: string;
  /** VITE_MAP_TILE_URL_TEMPLATE; blank means no tiles are fetched. */
  mapTileUrlTemplate?: string;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);
/** What a host (with its port) may consist of to stand in the policy as it is, never breaking it open. */
const plainHost = /^[a-z0-9.-]+(:[0-9]+)?$|^\[[0-9a-f:.]+\](:[0-9]+)?$/i;

function present(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/**
 * Why the API address cannot be built into the app, or undefined when it can. Tokens and patient
 * data travel to it, so anything but HTTPS is refused unless it stays on this machine.
 */
export function apiBaseUrlProblem(value: string | undefined): string | undefined {
  const text = present(value);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'VITE_API_BASE_URL is not an address: give the API origin, for example https://api.example-platform.health.';
  }
  if (!plainHost.test(url.host)) return 'VITE_API_BASE_URL has a host name that is not valid.';
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return undefined;
  return (
    `VITE_API_BASE_URL must be an https:// address (plain http:// only for localhost, 127.0.0.1 and [::1]), ` +
    `not ${url.protocol}//${url.host}.`
  );
}

/** The tile hosts the map fetches from, as CSP sources; none when the tiles are the page's own. */
export function mapTileSources(template: string | undefined): string[] {
  const text = present(template);
  if (text === undefined) return [];
  const variants = text.includes('{s}') ? mapTileSubdomains.map((s) => text.replaceAll('{s}', s)) : [text];
  const sources = new Set<string>();
  const sameOrigin = 'https://page.invalid';
  for (const variant of variants) {
    let url: URL | undefined;
    try {
      url = new URL(variant, `${sameOrigin}/`);
    } catch {
      url = undefined;
    }
    // In the path a "{...}" is a tile coordinate; in the host only {s} can be expanded.
    if (!url || !plainHost.test(url.host)) {
      throw new Error(
        'VITE_MAP_TILE_URL_TEMPLATE has no usable host: only {s} may stand in the host name, ' +
          'for example https://{s}.tile.example.org/{z}/{x}/{y}.png.',
      );
    }
    if (url.origin === sameOrigin) continue;
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(
        'VITE_MAP_TILE_URL_TEMPLATE must be an http(s) address or a path on the app’s own origin.',
      );
    }
    // A template without a scheme ("//host/…") follows the page's scheme, and so does a bare host source.
    sources.add(variant.startsWith('//') ? url.host : `${url.protocol}//${url.host}`);
  }
  return [...sources];
}

/** The API's HTTP origin and its socket origin, or 'self' when the API is the page's origin. */
function apiSources(value: string | undefined): string[] {
  const text = present(value);
  // 'self' also matches ws: and wss: of the page's own host.
  if (text === undefined) return ["'self'"];
  const url = new URL(text);
  const socketScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return ["'self'", url.origin, `${socketScheme}//${url.host}`];
}

/** The page's Content-Security-Policy for these settings. */
export function contentSecurityPolicy(settings: WebHardeningSettings): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Ionic's scoped components put their CSS into <style> elements it makes at run time (only
    // shadow components use constructed style sheets), so inline style elements must be allowed.
    // What injected CSS could fetch is still held to img-src and font-src; style changes made
    // through the CSSOM (React, Leaflet, the theme) are not subject to the policy at all.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...mapTileSources(settings.mapTileUrlTemplate)],
    // data: because the icon component reads its SVG data addresses with fetch; such a request
    // goes nowhere.
    'connect-src': [...new Set(apiSources(settings.apiBaseUrl)), 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Refuses a build whose API address is not HTTPS and puts the policy into index.html. Builds only:
 * the dev server's hot reload runs inline scripts.
 */
export function webHardening(): Plugin {
  let policy = '';
  return {
    name: 'orvenda-web-hardening',
    apply: 'build',
    configResolved(config) {
      const settings: WebHardeningSettings = {
        apiBaseUrl: config.env.VITE_API_BASE_URL,
        mapTileUrlTemplate: config.env.VITE_MAP_TILE_URL_TEMPLATE,
      };
      const problem = apiBaseUrlProblem(settings.apiBaseUrl);
      if (problem) throw new Error(problem);
      policy = contentSecurityPolicy(settings);
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
