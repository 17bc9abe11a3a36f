// @vitest-environment jsdom
import L from 'leaflet';
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { apiBaseUrlProblem, contentSecurityPolicy, mapTileSources, webHardening } from './webHardening';

describe('the API address of a build', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['   ', true],
    ['https://api.example-platform.health', true],
    ['https://api.example-platform.health:8443/', true],
    ['HTTPS://API.EXAMPLE-PLATFORM.HEALTH', true],
    ['http://localhost:8787', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:8787', true],
    ['http://[::1]:8787', true],
    [' http://127.0.0.1:8787/ ', true],
    ['http://api.example-platform.health', false],
    ['http://192.168.1.20:8787', false],
    ['http://10.0.2.2:8787', false],
    ['http://127.0.0.2:8787', false],
    ['http://localhost.example.org', false],
    ['http://127.0.0.1.nip.io', false],
    ['ws://127.0.0.1:8787', false],
    ['ftp://api.example-platform.health', false],
    ['api.example-platform.health', false],
    ['//api.example-platform.health', false],
    ['https://api.example.org;script-src-elem*', false],
  ])('%j may be built: %s', (address, allowed) => {
    expect(apiBaseUrlProblem(address) === undefined).toBe(allowed);
  });

  it('says what is wrong and what would do, naming only the scheme and host', () => {
    expect(apiBaseUrlProblem('http://user:secret@api.example-platform.health/v1')).toBe(
      'VITE_API_BASE_URL must be an https:// address (plain http:// only for localhost, 127.0.0.1 and [::1]), ' +
        'not http://api.example-platform.health.',
    );
    expect(apiBaseUrlProblem('not an address')).toMatch(/^VITE_API_BASE_URL is not an address/);
  });

  it('fails the build, not the dev server', () => {
    const plugin = webHardening();
    const configResolved = plugin.configResolved as (config: ResolvedConfig) => void;
    const config = (env: Record<string, string>) => ({ command: 'build', env }) as unknown as ResolvedConfig;
    expect(() => configResolved(config({ VITE_API_BASE_URL: 'http://192.168.1.20:8787' }))).toThrow(
      /must be an https:\/\/ address/,
    );
    expect(() =>
      configResolved(config({ VITE_API_BASE_URL: 'https://api.example-platform.health' })),
    ).not.toThrow();
    expect(plugin.apply).toBe('build');
  });
});

describe('the Content-Security-Policy of a build', () => {
  it('keeps everything to the page’s origin when the API is served from it and there are no tiles', () => {
    expect(contentSecurityPolicy({})).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
        "connect-src 'self' data:; object-src 'none'; base-uri 'none'",
    );
  });

  it.each([
    [
      'https://api.example-platform.health',
      "connect-src 'self' https://api.example-platform.health wss://api.example-platform.health data:",
    ],
    [
      'https://api.example-platform.health:8443/',
      "connect-src 'self' https://api.example-platform.health:8443 wss://api.example-platform.health:8443 data:",
    ],
    ['http://127.0.0.1:8787', "connect-src 'self' http://127.0.0.1:8787 ws://127.0.0.1:8787 data:"],
  ])('lets the page reach the API at %s and its socket', (apiBaseUrl, connect) => {
    expect(contentSecurityPolicy({ apiBaseUrl }).split('; ')).toContain(connect);
  });

  it('lets images come from the tile host', () => {
    const policy = contentSecurityPolicy({ mapTileUrlTemplate: 'https://tile.example.org/{z}/{x}/{y}.png' });
    expect(policy.split('; ')).toContain("img-src 'self' data: https://tile.example.org");
  });
});

describe('the tile hosts of a template', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['https://tile.example.org/{z}/{x}/{y}.png', ['https://tile.example.org']],
    ['https://tile.example.org:8443/{z}/{x}/{y}{r}.png?key=k', ['https://tile.example.org:8443']],
    [
      'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      ['https://a.tile.example.org', 'https://b.tile.example.org', 'https://c.tile.example.org'],
    ],
    [
      'https://maps-{s}.example.org/{z}/{x}/{-y}.png',
      ['https://maps-a.example.org', 'https://maps-b.example.org', 'https://maps-c.example.org'],
    ],
    ['//tile.example.org/{z}/{x}/{y}.png', ['tile.example.org']],
    ['/tiles/{z}/{x}/{y}.png', []],
    ['http://localhost:9000/{z}/{x}/{y}.png', ['http://localhost:9000']],
  ])('%j: %j', (template, sources) => {
    expect(mapTileSources(template)).toEqual(sources);
  });

  it('names every host the map asks for tiles', () => {
    const template = 'https://{s}.tile.example.org/{z}/{x}/{y}.png';
    const container = document.createElement('div');
    document.body.append(container);
    const map = L.map(container).setView([53.55, 9.99], 12);
    const layer = L.tileLayer(template).addTo(map);
    const asked = new Set<string>();
    for (let x = 0; x < 12; x++) {
      for (let y = 0; y < 12; y++) asked.add(new URL(layer.getTileUrl(L.point(x, y) as L.Coords)).origin);
    }
    map.remove();
    expect([...asked].sort()).toEqual(mapTileSources(template));
  });

  it.each([
    ['https://{server}.tile.example.org/{z}/{x}/{y}.png', /only \{s\} may stand in the host name/],
    ['https://tile.example.org;script-src*/{z}/{x}/{y}.png', /only \{s\} may stand in the host name/],
    ['ftp://tile.example.org/{z}/{x}/{y}.png', /must be an http\(s\) address/],
  ])('refuses %j', (template, message) => {
    expect(() => mapTileSources(template)).toThrow(message);
  });
});
