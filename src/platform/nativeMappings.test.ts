/*
 * Checks how the Capacitor adapters translate plugin answers and failures into the app's own
 * types. Mapping functions are called directly with sample answers; the channel adapters get a
 * hand-made channel, or the default one to see what happens without a native side. Where a call
 * has to get past the availability check, Capacitor.isPluginAvailable is mocked.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppSettings } from './appSettings.capacitor';
import { toAppUpdateInfo } from './appUpdate.capacitor';
import { toGeolocationError, toLocationPermission } from './geolocation.capacitor';
import { CapacitorLocationSettings } from './locationSettings.capacitor';
import { MissingPluginError } from './MissingPluginError';
import { toPushMessage } from './push.capacitor';
import { CapacitorVoice } from './voice.capacitor';

describe('Capacitor adapters: mapping of plugin answers', () => {
  // The missing-plugin test begins with the real availability check, so a mock left over from
  // another test would change what it proves.
  afterEach(() => vi.restoreAllMocks());

  // Either precision being granted is enough. A refusal that may still be explained to the user
  // stays "denied"; only a plain refusal of both becomes "deniedForever".
  it.each([
    ['granted', 'denied', 'granted'],
    ['denied', 'granted', 'granted'], // approximate location only
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['prompt', 'prompt', 'prompt'],
    ['denied', 'denied', 'deniedForever'],
  ] as const)('location %s / coarse %s is %s', (location, coarseLocation, expected) => {
    expect(toLocationPermission({ location, coarseLocation })).toBe(expected);
  });

  // The fourth row has no code, so its message alone must identify the disabled service. A failure
  // that is not even an object still gets a kind.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'permissionDenied'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'serviceDisabled'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    [{ message: 'Location services are not enabled' }, 'serviceDisabled'],
    [
      { code: 'OS-PLUG-GLOC-0002', message: 'There was en error trying to obtain the location.' },
      'unavailable',
    ],
    ['weird', 'unavailable'],
  ])('geolocation failure %j is %s', (error, kind) => {
    expect(toGeolocationError(error).kind).toBe(kind);
  });

  it('gives push data as text and keeps the notification part only when there is one', () => {
    // Numbers become text, nested objects become JSON and the null entry is left out, so readers
    // of the data meet only strings.
    expect(
      toPushMessage({
        id: '1',
        data: { event: 'appointment.reminder', count: 2, extra: { a: 1 }, gone: null },
      }),
    ).toEqual({ data: { event: 'appointment.reminder', count: '2', extra: '{"a":1}' } });
    // A title alone is enough to make a notification part.
    expect(toPushMessage({ id: '2', title: 'New booking', data: {} })).toEqual({
      data: {},
      notification: { title: 'New booking', body: undefined },
    });
  });

  // Only availability 2 counts as an update to offer; 3 does not, though its version code is still
  // read. An empty or absent code gives null, not 0.
  it.each([
    [{ updateAvailability: 2, availableVersionCode: '37' }, true, 37],
    [{ updateAvailability: 3, availableVersionCode: '37' }, false, 37],
    [{ updateAvailability: 1, availableVersionCode: '' }, false, null],
    [{ updateAvailability: 0 }, false, null],
  ])('store answer %j: available %s, version code %s', (answer, available, code) => {
    const info = toAppUpdateInfo({ currentVersionName: '1.0.0', currentVersionCode: '1', ...answer });
    expect(info.available).toBe(available);
    expect(info.availableVersionCode).toBe(code);
  });

  it('reports the app channels as missing where the native side is absent', async () => {
    await expect(new CapacitorVoice().speak('Hello')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(new CapacitorLocationSettings().ensureHighAccuracyLocation()).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // Registered but without an implementation here: Capacitor answers "not implemented".
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    // This time the availability check passes, so the error has to come from the failed call
    // itself.
    await expect(new CapacitorVoice().speak('Hello')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: null }, false],
    [{}, false],
    [undefined, false],
  ])('reads the location settings answer %j as %s', async (answer, expected) => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    // Passing a channel replaces the constructor's default, so no plugin is registered and the
    // answer is fully controlled.
    const channel = {
      name: 'test/location_settings',
      plugin: { ensureHighAccuracyLocation: async () => answer },
    };
    expect(await new CapacitorLocationSettings(channel).ensureHighAccuracyLocation()).toBe(expected);
  });

  it('passes other channel failures on as they are', async () => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    // Carries a code of its own, so it is not mistaken for an absent native side.
    const refused = Object.assign(new Error('user said no'), { code: 'CANCELLED' });
    const channel = {
      name: 'test/location_settings',
      plugin: { ensureHighAccuracyLocation: () => Promise.reject(refused) },
    };
    // Compares identity: the caller gets the very same error object, code included, not a wrapped
    // copy.
    await expect(new CapacitorLocationSettings(channel).ensureHighAccuracyLocation()).rejects.toBe(refused);
  });

  // Unlike the location channel, open() turns every failure into false instead of rejecting. In
  // the last row the plugin would answer true, but the channel counts as unavailable, so the
  // result is still false.
  it.each([
    ['opened', true, async () => ({ value: true }), true],
    ['an absent answer', true, async () => undefined, false],
    ['a failure', true, () => Promise.reject(new Error('no activity')), false],
    ['no native side', false, async () => ({ value: true }), false],
  ])('opens the app settings: %s', async (_name, available, openAppSettings, expected) => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(available);
    const channel = { name: 'test/app_settings', plugin: { openAppSettings } };
    expect(await new CapacitorAppSettings(channel).open()).toBe(expected);
  });
});
