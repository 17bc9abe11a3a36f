/** One push message received while the app is in the foreground. */
export interface PushMessage {
  /** The message's data map; every value is text. */
  data: Record<string, string>;
  /** The notification part, when the sender included one. */
  notification?: { title?: string; body?: string };
}

/** The push messaging service (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** Brings the service up with the platform's default configuration; throws when it cannot. */
  initialize(): Promise<void>;
  /** Asks for permission to show alerts, badges and sounds; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Subscribes to messages received in the foreground; the result unsubscribes. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
