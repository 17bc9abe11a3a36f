import type { LocalNotification, LocalNotifications, NotificationChannel } from '../localNotifications';

/** A local notification service that records what it was asked to show. */
export class FakeNotifications implements LocalNotifications {
  initializedWith: { smallIcon: string } | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  failOn: Partial<Record<'initialize' | 'createChannel' | 'show', Error>> = {};

  async initialize(options: { smallIcon: string }): Promise<void> {
    if (this.failOn.initialize) throw this.failOn.initialize;
    this.initializedWith = { ...options };
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.failOn.createChannel) throw this.failOn.createChannel;
    // Like Android: an existing channel keeps its settings.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failOn.show) throw this.failOn.show;
    if (!this.channels.has(notification.channelId)) {
      throw new Error(`Notification channel ${notification.channelId} does not exist`);
    }
    // A new notification with the id of a shown one replaces it.
    const at = this.shown.findIndex((n) => n.id === notification.id);
    if (at >= 0) this.shown.splice(at, 1);
    this.shown.push({ ...notification });
  }
}
