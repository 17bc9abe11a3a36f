import type { AppLifecycle } from './lifecycle';
import type { AppShell } from './appShell';
import type { AppSettingsScreen } from './appSettings';
import type { AppUpdate } from './appUpdate';
import type { Geolocation } from './geolocation';
import type { LinkLauncher } from './links';
import type { LocalNotifications } from './localNotifications';
import type { LocationSettingsChannel } from './locationSettings';
import type { OfflineCache } from './offlineCache';
import type { PackageInfo } from './packageInfo';
import type { PushMessaging } from './push';
import type { SessionCoordinator } from './sessionCoordinator';
import type { SecureStorage } from './storage';
import type { SystemSounds } from './sounds';
import type { VoiceChannel } from './voice';

/** Every platform facility the app uses, created once at start-up. */
export interface PlatformServices {
  storage: SecureStorage;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  sounds: SystemSounds;
  voice: VoiceChannel;
  locationSettings: LocationSettingsChannel;
  geolocation: Geolocation;
  links: LinkLauncher;
  /** The app's page of the system settings. */
  appSettings: AppSettingsScreen;
  packageInfo: PackageInfo;
  appUpdate: AppUpdate;
  lifecycle: AppLifecycle;
  /** Keeps windows that share the stored session in step (browser tabs). */
  sessionCoordinator: SessionCoordinator;
  /** The encrypted lists of the last good loads; null where the platform cannot keep them sealed. */
  offlineCache: OfflineCache | null;
  /** Which version of the app this start runs (the installed web app's updates). */
  appShell: AppShell;
}
