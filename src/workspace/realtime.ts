// Realtime socket, foreground push subscription, periodic timers and lifecycle handling.
// Filled in by the realtime work; the core calls exactly these methods.

import type { WorkspaceCore } from './WorkspaceCore';

export class WorkspaceRealtime {
  constructor(protected readonly core: WorkspaceCore) {}

  /** Registers for application lifecycle changes (once, when the workspace is created). */
  watchLifecycle(): void {}

  /** Opens the socket, subscribes to foreground push messages and starts the periodic timers. */
  start(): void {}

  /** Replaces socket, push subscription and timers, e.g. with the branch just switched to. */
  reconnect(): void {}

  /** Puts the current access token into the socket's handshake. */
  synchronizeAuthentication(): void {}

  /** Cancels the 60-second ambulance reload (the user lost ambulance access). */
  stopAmbulanceRefresh(): void {}

  /** Obtains a device position for device presence; never fails. */
  async resolveDevicePosition(): Promise<void> {}

  /** Ends the socket, the push subscription and every timer this module owns. */
  stop(): void {}
}
