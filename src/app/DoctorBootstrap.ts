import type { PlatformServices } from '../platform';
import { proUpdatesChannel } from '../workspace/alerts';

/** What start-up needs of the platform before the first screen. */
export type DoctorBootstrapServices = Pick<PlatformServices, 'push' | 'localNotifications'>;

export const DoctorBootstrap = {
  /**
   * Push messaging, notification permission, then local notifications and the app's alert channel,
   * in that order. The channel exists from the start so that push messages which the system shows
   * while the app is in the background land on it (and stay private on a locked screen). The first
   * step that fails ends the block; the app then runs without push or notifications, and the
   * failure is deliberately dropped so that start-up always reaches the first screen.
   */
  async initialize(services: DoctorBootstrapServices): Promise<void> {
    try {
      await services.push.initialize();
      await services.push.requestPermission();
      await services.localNotifications.initialize({ smallIcon: 'ic_launcher' });
      await services.localNotifications.createChannel(proUpdatesChannel);
    } catch {
      // Nothing to show or log: the device simply has no push or notifications this run.
    }
  },
};
