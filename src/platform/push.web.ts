import type { PushMessage, PushMessaging } from './push';

/**
 * How long start-up waits on the browser's notification prompt: long enough for a browser that
 * decides by itself, short enough that a first start never sits on a blank page.
 */
const promptWaitMs = 250;

/**
 * The browser build has no Firebase messaging: nothing arrives in the foreground. The permission
 * asked for is the browser's notification permission, which the web notifications need.
 */
export class WebPush implements PushMessaging {
  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    // A prompt the user leaves open must not hold up start-up; a later "Allow" still takes
    // effect, since notifications check the permission when they are shown.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<NotificationPermission>((resolve) => {
      timer = setTimeout(() => resolve('default'), promptWaitMs);
    });
    try {
      const answer = await Promise.race([Notification.requestPermission(), unanswered]);
      return answer === 'granted';
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }
}
