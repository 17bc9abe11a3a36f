import { LocalNotifications as NativeNotifications, type Importance } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
} from './localNotifications';

const importanceLevel: Record<NotificationImportance, Importance> = { high: 4, default: 3, low: 2 };

export class CapacitorLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;

  async initialize(options: { smallIcon: string }): Promise<void> {
    this.smallIcon = options.smallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await NativeNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance],
      visibility: 1,
      lights: false,
      vibration: channel.vibration ?? true,
      // No sound file: the channel plays the default notification sound.
    });
  }

  async show(n: LocalNotification): Promise<void> {
    await NativeNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: this.smallIcon,
          autoCancel: true,
          ongoing: false,
          extra: n.payload === undefined ? undefined : { payload: n.payload },
        },
      ],
    });
  }
}
