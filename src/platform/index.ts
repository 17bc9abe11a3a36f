export type { PlatformServices } from './PlatformServices';
export type { SecureStorage } from './storage';
export type { PushMessage, PushMessaging } from './push';
export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
} from './localNotifications';
export type { SystemSound, SystemSounds } from './sounds';
export type { VoiceChannel } from './voice';
export type { LocationSettingsChannel } from './locationSettings';
export type {
  GeoPosition,
  Geolocation,
  GeolocationErrorKind,
  LocationPermission,
  PositionOptions,
} from './geolocation';
export { GeolocationError } from './geolocation';
export type { LinkLauncher } from './links';
export type { AppSettingsScreen } from './appSettings';
export type { InstalledPackage, PackageInfo } from './packageInfo';
export type { AppUpdate, AppUpdateInfo } from './appUpdate';
export type { AppLifecycle, AppLifecycleState, BackResult } from './lifecycle';
export type { SessionCoordinator } from './sessionCoordinator';
export { MissingPluginError, isMissingPluginError } from './MissingPluginError';
export { createPlatformServices } from './createPlatformServices';
