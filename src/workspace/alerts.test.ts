/*
 * Checks the alert helpers against fake platform services that record what was played, spoken and
 * shown. Sound patterns run on a fake clock, so their offsets can be compared exactly. The
 * notification tests pass their own time, because the id is computed from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatformServices } from '../platform/testing/fakePlatform';
import {
  playAppNotificationSound,
  proUpdatesChannel,
  showProForegroundNotification,
  speakAppVoiceAlert,
  type AppNotificationSound,
} from './alerts';

describe('playAppNotificationSound', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fake clock moves only when a test advances it, so `p.at - start` gives exact offsets.
    vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each<[AppNotificationSound, Array<[string, number]>]>([
    [
      'ambulance',
      [
        ['alert', 0],
        ['alert', 180],
        ['alert', 360],
      ],
    ],
    ['chat', [['click', 0]]],
    [
      'nextAppointment',
      [
        ['alert', 0],
        ['click', 180],
        ['alert', 360],
      ],
    ],
    [
      'bookingCompleted',
      [
        ['click', 0],
        ['click', 180],
        ['click', 360],
      ],
    ],
  ])('plays %s as its pattern at k × 180 ms', async (sound, expected) => {
    const { sounds } = createFakePlatformServices();
    const start = Date.now();
    playAppNotificationSound(sounds, sound);
    // The first sound plays within the call itself; a zero-delay timer would still leave the list
    // empty here.
    expect(sounds.played.length).toBe(1);
    // One second is well past the last offset of a three-sound pattern, 2 × 180 = 360 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sounds.played.map((p) => [p.sound, p.at - start])).toEqual(expected);
  });

  it('lets patterns raised together overlap and survives a failing player', async () => {
    const { sounds } = createFakePlatformServices();
    sounds.failure = new Error('no audio');
    playAppNotificationSound(sounds, 'newBooking');
    playAppNotificationSound(sounds, 'failure');
    await vi.advanceTimersByTimeAsync(200);
    // Both first sounds come at once, then both second ones at 180 ms: alert, alert, then click
    // from `newBooking` and alert from `failure`. All four are attempted although each play
    // rejects.
    expect(sounds.sounds).toEqual(['alert', 'alert', 'click', 'alert']);
  });
});

describe('speakAppVoiceAlert', () => {
  it('speaks the untrimmed text and ignores blank ones', async () => {
    const { voice } = createFakePlatformServices();
    // Three spaces trim to nothing, so the channel is not called.
    await speakAppVoiceAlert(voice, '   ');
    await speakAppVoiceAlert(voice, ' Appointment time is over. ');
    expect(voice.spoken).toEqual([' Appointment time is over. ']);
  });

  it('completes quietly without the voice channel or when speaking fails', async () => {
    const { voice } = createFakePlatformServices();
    voice.hasNativeSide = false;
    await expect(speakAppVoiceAlert(voice, 'Hello')).resolves.toBeUndefined();
    voice.hasNativeSide = true;
    voice.failure = new Error('engine busy');
    await expect(speakAppVoiceAlert(voice, 'Hello')).resolves.toBeUndefined();
  });
});

describe('showProForegroundNotification', () => {
  // The id is the time modulo 100,000, here the last five digits: 23,456.
  const at = new Date(1_700_000_123_456);

  // The search for "chat" is case-sensitive, so `CHAT_MESSAGE` gets the general title. Blank data
  // texts count as missing, and the message's own notification texts win over those in `data`.
  it.each([
    [{ data: { event: 'zelo_chat.message.sent' } }, 'ZELO Chat', 'You have a new Orvenda Pro alert.'],
    [{ data: { type: 'CHAT_MESSAGE' } }, 'Orvenda Pro', 'You have a new Orvenda Pro alert.'],
    [
      { data: { soundKey: 'chat', title: '  ', body: ' ' } },
      'ZELO Chat',
      'You have a new Orvenda Pro alert.',
    ],
    [{ data: { title: 'From data', body: 'Data body' } }, 'From data', 'Data body'],
    [
      {
        data: { title: 'From data', body: 'Data body' },
        notification: { title: 'Own title', body: 'Own body' },
      },
      'Own title',
      'Own body',
    ],
  ])('words %j as %s / %s', async (message, title, body) => {
    const { localNotifications } = createFakePlatformServices();
    await showProForegroundNotification(localNotifications, message, at);
    expect(localNotifications.shown).toEqual([
      { id: 23_456, title, body, payload: JSON.stringify(message.data), channelId: 'orvenda_pro_updates' },
    ]);
  });

  // 1,700,000,000,000 divides evenly by 100,000, so the remainder, and with it the id, is 0.
  it('creates the alert channel and numbers a push at a whole 100 s as 0', async () => {
    const { localNotifications } = createFakePlatformServices();
    await showProForegroundNotification(localNotifications, { data: {} }, new Date(1_700_000_000_000));
    expect(localNotifications.channels.get('orvenda_pro_updates')).toEqual(proUpdatesChannel);
    expect(localNotifications.shown[0].id).toBe(0);
  });
});
