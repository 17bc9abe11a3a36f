// The workspace's alert primitives (a short sound pattern, a spoken sentence, a foreground
// notification for push messages) and the alerts it raises for the user's own actions.

import type { LocalNotifications, NotificationChannel } from '../platform/localNotifications';
import type { PushMessage } from '../platform/push';
import type { SystemSound, SystemSounds } from '../platform/sounds';
import type { VoiceChannel } from '../platform/voice';

/** The kinds of alert sound, in declaration order. */
export const appNotificationSounds = [
  'success',
  'failure',
  'warning',
  'newBooking',
  'bookingAccepted',
  'bookingCompleted',
  'nextAppointment',
  'chat',
  'clientAssigned',
  'emergency',
  'ambulance',
] as const;

export type AppNotificationSound = (typeof appNotificationSounds)[number];

/** The system sounds each kind plays, in order. */
export const appNotificationSoundPatterns: Readonly<Record<AppNotificationSound, readonly SystemSound[]>> = {
  success: ['click', 'click'],
  failure: ['alert', 'alert'],
  warning: ['alert'],
  newBooking: ['alert', 'click'],
  bookingAccepted: ['click', 'click'],
  bookingCompleted: ['click', 'click', 'click'],
  nextAppointment: ['alert', 'click', 'alert'],
  chat: ['click'],
  clientAssigned: ['alert', 'click', 'click'],
  emergency: ['alert', 'alert'],
  ambulance: ['alert', 'alert', 'alert'],
};

/** Gap between the sounds of one pattern. */
export const appNotificationSoundStepMs = 180;

/**
 * Plays the pattern of `sound`: the k-th system sound k × 180 ms after the call. Fire and forget;
 * patterns raised together overlap, and a sound the platform cannot play is skipped.
 */
export function playAppNotificationSound(sounds: SystemSounds, sound: AppNotificationSound): void {
  appNotificationSoundPatterns[sound].forEach((systemSound, k) => {
    const play = () => {
      sounds.play(systemSound).catch(() => {});
    };
    if (k === 0) play();
    else setTimeout(play, k * appNotificationSoundStepMs);
  });
}

/** Speaks `text` through the voice channel; never fails (also where the channel is missing). */
export async function speakAppVoiceAlert(voice: VoiceChannel, text: string): Promise<void> {
  if (text.trim() === '') return;
  try {
    await voice.speak(text);
  } catch {
    // A spoken alert is a courtesy; its absence is not reported.
  }
}

/** The one local notification channel of the app. */
export const proUpdatesChannel: NotificationChannel = {
  id: 'orvenda_pro_updates',
  name: 'Orvenda Pro alerts',
  description: 'Orvenda Pro booking, ZELO Chat, ambulance, and reminder alerts',
  importance: 'high',
  sound: true,
  vibration: true,
};

function dataText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

function nonBlank(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** The local notification that stands for a push message received in the foreground. */
export function proForegroundNotificationFor(
  message: PushMessage,
  now: Date,
): { id: number; title: string; body: string; payload: string } {
  const data: Record<string, unknown> = message.data ?? {};
  const kind = dataText(data.soundKey) ?? dataText(data.type) ?? dataText(data.event) ?? '';
  const title =
    dataText(message.notification?.title) ??
    nonBlank(dataText(data.title)) ??
    (kind.includes('chat') ? 'ZELO Chat' : 'Orvenda Pro');
  const body =
    dataText(message.notification?.body) ??
    nonBlank(dataText(data.body)) ??
    'You have a new Orvenda Pro alert.';
  return { id: now.getTime() % 100_000, title, body, payload: JSON.stringify(data) };
}

/** Shows one local notification for a foreground push message, on the app's alert channel. */
export async function showProForegroundNotification(
  notifications: LocalNotifications,
  message: PushMessage,
  now: Date = new Date(),
): Promise<void> {
  const notification = proForegroundNotificationFor(message, now);
  await notifications.createChannel(proUpdatesChannel);
  await notifications.show({ ...notification, channelId: proUpdatesChannel.id });
}

/** Spoken sentence of the next-appointment reminder and of the server's reminder events. */
export const nextAppointmentSpeech = 'Next appointment with a customer. Please prepare.';

/** Alerts of the user's own appointment actions. */
export const appointmentStartedSound: AppNotificationSound = 'success';
export const appointmentCompletedSound: AppNotificationSound = 'bookingCompleted';
export const appointmentActionFailedSound: AppNotificationSound = 'failure';
