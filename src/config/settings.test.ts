/*
 * Checks how the build settings are derived from environment variables, the page's origin and
 * built-in defaults. The settings object is computed once, when its module loads, so each test
 * stubs its variables and globals first and only then imports a fresh copy. The stubs are undone
 * after each test, so none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshSettings() {
  // Without the reset, the import would return the cached module with values from an earlier
  // test's variables.
  vi.resetModules();
  return (await import('./settings')).settings;
}

describe('settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('reads VITE_* variables, trimmed, with trailing slashes removed from base addresses', async () => {
    vi.stubEnv('VITE_API_BASE_URL', ' https://api.example.health/ ');
    vi.stubEnv('VITE_PUBLIC_WEB_URL', 'https://www.example.health//');
    vi.stubEnv('VITE_DEFAULT_BOOKING_FEE_CURRENCY', 'usd');
    vi.stubEnv('VITE_DEFAULT_PICKUP_LATITUDE', '-1.2921');
    const s = await freshSettings();
    expect(s.apiBaseUrl).toBe('https://api.example.health');
    expect(s.publicWebUrl).toBe('https://www.example.health');
    expect(s.defaultBookingFeeCurrency).toBe('USD');
    expect(s.defaultPickupLatitude).toBe(-1.2921);
  });

  it.each([
    ['the page’s own origin in a browser', 'https://staff.clinic.example', 'https://staff.clinic.example'],
    // A page opened from a file has the opaque origin "null".
    ['the local simulator for a page without an origin', 'null', 'http://127.0.0.1:8787'],
  ])('without VITE_API_BASE_URL the API is %s', async (_case, origin, expected) => {
    // A blank value counts as unset, so the origin decides.
    vi.stubEnv('VITE_API_BASE_URL', '');
    vi.stubGlobal('window', { location: { origin } });
    expect((await freshSettings()).apiBaseUrl).toBe(expected);
  });

  it('falls back to the defaults for blank values and for numbers that do not parse', async () => {
    vi.stubEnv('VITE_SUPPORT_EMAIL', '   ');
    vi.stubEnv('VITE_DEFAULT_PICKUP_LONGITUDE', 'east');
    vi.stubEnv('VITE_MAP_TILE_URL_TEMPLATE', '');
    // "east" becomes NaN, which is not finite, so the default longitude stands.
    const s = await freshSettings();
    expect(s.supportEmail).toBe('support@orvenda.health');
    expect(s.defaultPickupLongitude).toBe(9.9937);
    expect(s.mapTileUrlTemplate).toBe('');
  });
});
