import type { PushMessage, PushMessaging } from './push';

/**
 * The browser build has no Firebase messaging: nothing arrives in the foreground. The permission
 * asked for is the browser's notification permission, which the web notifications need.
 */
export class WebPush implements PushMessaging {
  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  }

  onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }
}
