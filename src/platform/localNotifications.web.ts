import type { LocalNotification, LocalNotifications, NotificationChannel } from './localNotifications';

/** The browser's Notification API; without permission nothing is shown, as on a phone with alerts off. */
export class WebLocalNotifications implements LocalNotifications {
  private icon: string | undefined;
  private readonly channels = new Set<string>();

  async initialize(_options: { smallIcon: string }): Promise<void> {
    // Android icon resources mean nothing here; the page's own icon stands in.
    const link =
      typeof document === 'undefined' ? null : document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    this.icon = link?.href || undefined;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.add(channel.id);
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // Same tag replaces, as the same id does on Android.
    new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload, icon: this.icon });
  }
}
