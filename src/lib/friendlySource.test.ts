/*
 * Checks the label chosen for a message's source, where the order of the substring tests matters
 * and a missing or unknown source gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { friendlySource } from './friendlySource';

describe('friendlySource', () => {
  it.each([
    ['flutter_android', 'App'],
    ['patient-app', 'App'],
    ['WEB', 'Web'],
    ['patient_web_portal', 'Web'],
    ['pwa', 'App'],
    ['kiosk', 'Orvenda'],
    ['', 'Orvenda'],
    [null, 'Orvenda'],
    [undefined, 'Orvenda'],
  ])('%j with tag "flutter" gives %s', (source, expected) => {
    expect(friendlySource(source, 'flutter')).toBe(expected);
  });

  it('recognises the build’s own platform tag by default, whatever its case', () => {
    // The text also contains "web", so the platform tag has to be tested before it for App to win.
    expect(friendlySource(`Staff ${settings.clientPlatformTag.toUpperCase()} web`)).toBe('App');
  });
});
