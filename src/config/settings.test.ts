import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshSettings() {
  vi.resetModules();
  return (await import('./settings')).settings;
}

describe('settings', () => {
  afterEach(() => vi.unstubAllEnvs());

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

  it('falls back to the defaults for blank values and for numbers that do not parse', async () => {
    vi.stubEnv('VITE_SUPPORT_EMAIL', '   ');
    vi.stubEnv('VITE_DEFAULT_PICKUP_LONGITUDE', 'east');
    vi.stubEnv('VITE_MAP_TILE_URL_TEMPLATE', '');
    const s = await freshSettings();
    expect(s.supportEmail).toBe('support@orvenda.health');
    expect(s.defaultPickupLongitude).toBe(9.9937);
    expect(s.mapTileUrlTemplate).toBe('');
  });
});
