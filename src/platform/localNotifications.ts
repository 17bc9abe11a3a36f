export type NotificationImportance = 'high' | 'default' | 'low';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  sound?: boolean;
  vibration?: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Opaque text handed back when the notification is tapped. */
  payload?: string;
  channelId: string;
}

/** The local notification service. */
export interface LocalNotifications {
  /** `smallIcon` names the platform's icon resource (e.g. "ic_launcher"). */
  initialize(options: { smallIcon: string }): Promise<void>;
  /** Creates the channel if it does not exist yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
