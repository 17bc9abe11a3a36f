/*
 * Checks the two pure mappings from the app's channel and notification shapes to the plugin's,
 * without calling the plugin. The privacy of the channel matters most, because notification texts
 * can carry a patient's name.
 */
import { describe, expect, it } from 'vitest';
import { proUpdatesChannel } from '../workspace/alerts';
import { toNativeChannel, toNativeNotification } from './localNotifications.capacitor';

describe('Capacitor local notifications: what the plugin is asked for', () => {
  it('creates the alert channel private on a locked screen, with the app’s sound, vibration and no lights', () => {
    expect(toNativeChannel(proUpdatesChannel)).toEqual({
      id: 'orvenda_pro_updates',
      name: 'Orvenda Pro alerts',
      description: 'Orvenda Pro booking, ZELO Chat, ambulance, and reminder alerts',
      importance: 4,
      // VISIBILITY_PRIVATE: the system shows that there is an alert, not whom it names.
      visibility: 0,
      lights: false,
      vibration: true,
    });
  });

  it.each([
    ['high', 4],
    ['default', 3],
    ['low', 2],
  ] as const)('keeps every channel private, importance %s included', (importance, level) => {
    // An explicit false must survive, as vibration defaults to true only when it is left out.
    const native = toNativeChannel({ id: 'other', name: 'Other', importance, vibration: false });
    expect(native).toMatchObject({ importance: level, visibility: 0, vibration: false });
  });

  it('shows a notification with its text, the small icon and the payload handed back on tap', () => {
    const shown = toNativeNotification(
      { id: 42, title: 'New booking', body: 'Mara Jensen, 10:30', payload: '{"type":"x"}', channelId: 'c' },
      'ic_launcher',
    );
    // The whole object is compared, so an extra field with a value would fail too.
    expect(shown).toEqual({
      id: 42,
      title: 'New booking',
      body: 'Mara Jensen, 10:30',
      channelId: 'c',
      smallIcon: 'ic_launcher',
      autoCancel: true,
      ongoing: false,
      extra: { payload: '{"type":"x"}' },
    });
    // Without a payload there is no "extra" at all, rather than an object holding an undefined
    // payload.
    expect(
      toNativeNotification({ id: 1, title: 't', body: 'b', channelId: 'c' }, undefined).extra,
    ).toBeUndefined();
  });
});
