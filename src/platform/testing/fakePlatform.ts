/*
 * Builds a complete set of platform services for one test. The factory makes new instances on each
 * call, so two sets share no records, listeners or stored values. The fakes start from their own
 * defaults, and storage alone takes initial content from the caller.
 */
import type { PlatformServices } from '../PlatformServices';
import { FakeAppShell } from './fakeAppShell';
import { FakeAppSettings } from './fakeAppSettings';
import { FakeAppUpdate } from './fakeAppUpdate';
import { FakeGeolocation } from './fakeGeolocation';
import { FakeLifecycle } from './fakeLifecycle';
import { FakeLinks } from './fakeLinks';
import { FakeLocationSettings } from './fakeLocationSettings';
import { FakeNotifications } from './fakeNotifications';
import { FakeOfflineCache } from './fakeOfflineCache';
import { FakePackageInfo } from './fakePackageInfo';
import { FakePush } from './fakePush';
import { FakeSessionCoordinator } from './fakeSessionCoordinator';
import { FakeSounds } from './fakeSounds';
import { FakeStorage } from './fakeStorage';
import { FakeVoice } from './fakeVoice';

/** The platform services as in-memory fakes, typed as the fakes so tests can drive them. */
export interface FakePlatformServices extends PlatformServices {
  /**
   * Redeclaring an inherited property compiles only while the fake still fits the type
   * PlatformServices gives it, so a service interface that outgrows its fake shows up as a type
   * error.
   */
  storage: FakeStorage;
  push: FakePush;
  localNotifications: FakeNotifications;
  sounds: FakeSounds;
  voice: FakeVoice;
  locationSettings: FakeLocationSettings;
  geolocation: FakeGeolocation;
  links: FakeLinks;
  appSettings: FakeAppSettings;
  packageInfo: FakePackageInfo;
  appUpdate: FakeAppUpdate;
  lifecycle: FakeLifecycle;
  /**
   * The factory makes this one without a shared FakeSessionWindows, so it has a lock of its own
   * and its announcements reach no other set. Tests with several tabs need coordinators from one
   * FakeSessionWindows.
   */
  sessionCoordinator: FakeSessionCoordinator;
  offlineCache: FakeOfflineCache;
  appShell: FakeAppShell;
}

/**
 * The stored values go straight into the storage's map, so seeding does not appear among its
 * recorded calls.
 */
export function createFakePlatformServices(storedValues: Record<string, string> = {}): FakePlatformServices {
  return {
    storage: new FakeStorage(storedValues),
    push: new FakePush(),
    localNotifications: new FakeNotifications(),
    sounds: new FakeSounds(),
    voice: new FakeVoice(),
    locationSettings: new FakeLocationSettings(),
    geolocation: new FakeGeolocation(),
    links: new FakeLinks(),
    appSettings: new FakeAppSettings(),
    packageInfo: new FakePackageInfo(),
    appUpdate: new FakeAppUpdate(),
    lifecycle: new FakeLifecycle(),
    sessionCoordinator: new FakeSessionCoordinator(),
    offlineCache: new FakeOfflineCache(),
    appShell: new FakeAppShell(),
  };
}
