import {
  LocalNotifications as NativeNotifications,
  type Channel,
  type Importance,
  type LocalNotificationSchema,
  type Visibility,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
} from './localNotifications';

const importanceLevel: Record<NotificationImportance, Importance> = { high: 4, default: 3, low: 2 };

/**
 * Android's VISIBILITY_PRIVATE. Set on the channel, it makes the system hide the content on a
 * locked screen whatever the user's lock-screen setting; a public (or unset) channel would let a
 * patient's name show there. The plugin marks each notification private as well.
 */
export const lockScreenVisibility: Visibility = 0;

/** The plugin's channel for one of the app's channels; every channel of the app is private. */
export function toNativeChannel(channel: NotificationChannel): Channel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importanceLevel[channel.importance],
    visibility: lockScreenVisibility,
    lights: false,
    vibration: channel.vibration ?? true,
    // No sound file: the channel plays the default notification sound.
  };
}

export function toNativeNotification(
  n: LocalNotification,
  smallIcon: string | undefined,
): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    smallIcon,
    autoCancel: true,
    ongoing: false,
    extra: n.payload === undefined ? undefined : { payload: n.payload },
  };
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;

  async initialize(options: { smallIcon: string }): Promise<void> {
    this.smallIcon = options.smallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await NativeNotifications.createChannel(toNativeChannel(channel));
  }

  async show(n: LocalNotification): Promise<void> {
    await NativeNotifications.schedule({ notifications: [toNativeNotification(n, this.smallIcon)] });
  }
}
