import { describe, expect, it } from 'vitest';
import { isLaunchableAddress } from './launchableAddress';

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
