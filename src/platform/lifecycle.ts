export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached' | 'hidden';

/** What a back listener did with a press: took it, or left it to the next one down. */
export type BackResult = 'handled' | 'unhandled';

/** Application lifecycle notifications, the system back control and opened links. */
export interface AppLifecycle {
  /** The result unsubscribes. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * The system back control. Listeners run newest first; one that answers 'handled' has taken the
   * press and stops the others. When none handles it the platform's default happens (Android
   * leaves the app, a browser goes back in its history).
   */
  onBackButton(listener: () => BackResult): () => void;
  /** An address that opened the app (a "orvenda-pro://…" link); the launch address is delivered too. */
  onAppUrlOpen(listener: (url: string) => void): () => void;
  exitApp(): void;
}
