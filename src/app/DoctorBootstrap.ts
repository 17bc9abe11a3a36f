import type { PlatformServices } from '../platform';

/** What start-up needs of the platform before the first screen. */
export type DoctorBootstrapServices = Pick<PlatformServices, 'push' | 'localNotifications'>;

export const DoctorBootstrap = {
  /**
   * Push messaging, notification permission, then local notifications, in that order. The first
   * step that fails ends the block; the app then runs without push or notifications, and the
   * failure is deliberately dropped so that start-up always reaches the first screen.
   */
  async initialize(services: DoctorBootstrapServices): Promise<void> {
    try {
      await services.push.initialize();
      await services.push.requestPermission();
      await services.localNotifications.initialize({ smallIcon: 'ic_launcher' });
    } catch {
      // Nothing to show or log: the device simply has no push or notifications this run.
    }
  },
};
