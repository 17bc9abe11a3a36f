/*
 * Checks the pure helpers behind the link launchers: the scheme filter, the geo, web and tel
 * address builders, and the number formatting the first two builders share. The expected addresses
 * are spelled out in full, so a change in escaping or digits shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalText,
  geoAddress,
  isLaunchableAddress,
  telAddress,
  webDirectionsAddress,
} from './launchableAddress';

/**
 * No "market:" here, so that address is refused below although it parses; the caller's list
 * decides.
 */
const schemes = ['http:', 'https:', 'tel:', 'mailto:'];

describe('isLaunchableAddress', () => {
  it.each([
    ['tel:+18005550199', true],
    ['mailto:support@orvenda.health?subject=Orvenda%20Pro%20login%20help', true],
    ['https://wa.me/18005550199', true],
    ['  https://orvenda.health/privacy  ', true],
    ['https://', false],
    ['', false],
    ['   ', false],
    ['orvenda.health/privacy', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['market://details?id=health.orvenda.pro', false],
  ])('%s → %s', (url, expected) => {
    expect(isLaunchableAddress(url, schemes)).toBe(expected);
  });
});

describe('directions addresses', () => {
  it.each([
    [{ latitude: 53.5812, longitude: 9.9412 }, 'geo:53.5812,9.9412?q=53.5812,9.9412', '53.5812,9.9412'],
    [{ latitude: -33.9, longitude: -180 }, 'geo:-33.9,-180?q=-33.9,-180', '-33.9,-180'],
    // The shortest text that reads back as the same number, written out without an exponent.
    [
      { latitude: 0.1 + 0.2, longitude: 1e-7 },
      'geo:0.30000000000000004,0.0000001?q=0.30000000000000004,0.0000001',
      '0.30000000000000004,0.0000001',
    ],
  ])('%j', (to, geo, place) => {
    expect(geoAddress(to)).toBe(geo);
    expect(isLaunchableAddress(geo, ['geo:'])).toBe(true);
    // The host ends in a slash here, which must not be doubled before "maps".
    expect(webDirectionsAddress('https://maps.example.test/', to)).toBe(
      `https://maps.example.test/maps/dir/?api=1&destination=${place}`,
    );
  });

  it.each([
    ['+49 160 5550 4103', 'tel:+49%20160%205550%204103'],
    [' +1 (800) 555-0199 ', 'tel:+1%20(800)%20555-0199'],
    ['112#;ext=1?x', 'tel:112%23%3Bext%3D1%3Fx'],
  ])('tel address of %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});

describe('decimalText', () => {
  // For -2.5e-9 the digits are "25" and the exponent -9, so eight zeros follow the point before
  // 25. Values that String() writes without an exponent pass through unchanged.
  it.each([
    [53.5812, '53.5812'],
    [-0.000001234, '-0.000001234'],
    [1e-7, '0.0000001'],
    [-2.5e-9, '-0.0000000025'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
  ])('%d → %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
