/**
 * Keeps the windows of the app that share one session storage in step: the tabs of one browser
 * profile. The Android app has one window, where every operation is a pass-through.
 */
export interface SessionCoordinator {
  /**
   * Runs `task` while no other window runs one, and gives its outcome: the stored session is
   * read, renewed, written and deleted only under it. Not re-entrant: a task must never wait for
   * another `withSessionLock`.
   */
  withSessionLock<T>(task: () => Promise<T>): Promise<T>;
  /** Tells the other windows that the stored session changed (signed in, renewed or ended). */
  announceSessionChange(): void;
  /**
   * Calls `listener` when another window announced a change or changed the stored session. The
   * listener reads storage itself; nothing about the session travels with the signal.
   * The result unsubscribes.
   */
  onSessionChange(listener: () => void): () => void;
}

/** One window alone with its storage: nothing to wait for and no one to tell. */
export const singleWindowSessionCoordinator: SessionCoordinator = {
  withSessionLock: (task) => task(),
  announceSessionChange: () => {},
  onSessionChange: () => () => {},
};
