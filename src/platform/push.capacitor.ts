/*
 * Connects the app to push messages through the Capacitor plugin. Initialization only checks the
 * build setting and the plugin's presence; the device registers once permission is granted.
 * Incoming notifications are reduced to text-only data before a listener sees them.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { settings } from '../config/settings';
import { pluginListener } from './pluginListener';
import type { PushMessage, PushMessaging } from './push';

/** Firebase Cloud Messaging through the Capacitor push plugin. */
export class CapacitorPush implements PushMessaging {
  async initialize(): Promise<void> {
    if (!settings.pushMessagingEnabled) throw new Error('Push messaging is not configured for this build.');
    if (!Capacitor.isPluginAvailable('PushNotifications')) {
      throw new Error('Push messaging is not available on this device.');
    }
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    const granted = status.receive === 'granted';
    // Registering with FCM is what makes the device reachable; it needs the permission first.
    if (granted) await PushNotifications.register();
    return granted;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return pluginListener(
      PushNotifications.addListener('pushNotificationReceived', (n) => listener(toPushMessage(n))),
    );
  }
}

export function toPushMessage(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((n.data ?? {}) as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    // Text passes unchanged, anything else becomes JSON: 5 turns into "5" and `{a: 1}` into
    // `{"a":1}`. Null and undefined were skipped above, so they leave no entry.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  // Either field is enough, and an empty string counts as present. A data-only message gets no
  // `notification` property at all.
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return hasNotification ? { data, notification: { title: n.title, body: n.body } } : { data };
}
