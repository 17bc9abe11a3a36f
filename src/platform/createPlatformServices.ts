/*
 * Chooses one implementation for each platform facility and returns them together as one
 * PlatformServices object. Capacitor's platform check picks the whole set at once, so native and
 * browser adapters are not mixed, apart from the sounds, which are the same class on both sides.
 * Order matters where one service is built on another: in the app the offline cache's key store
 * needs the storage, while in the browser the key store comes first and the storage, the shell and
 * the cache follow from it.
 */
import { Capacitor } from '@capacitor/core';
import { storeUpdatedAppShell } from './appShell';
import { WebAppShell } from './appShell.web';
import { CapacitorAppSettings } from './appSettings.capacitor';
import { WebAppSettings } from './appSettings.web';
import { CapacitorAppUpdate } from './appUpdate.capacitor';
import { WebAppUpdate } from './appUpdate.web';
import { CapacitorGeolocation } from './geolocation.capacitor';
import { WebGeolocation } from './geolocation.web';
import { CapacitorLifecycle } from './lifecycle.capacitor';
import { WebLifecycle } from './lifecycle.web';
import { CapacitorLinks } from './links.capacitor';
import { WebLinks } from './links.web';
import { CapacitorLocalNotifications } from './localNotifications.capacitor';
import { WebLocalNotifications } from './localNotifications.web';
import { CapacitorLocationSettings } from './locationSettings.capacitor';
import { WebLocationSettings } from './locationSettings.web';
import { CapacitorPackageInfo } from './packageInfo.capacitor';
import { WebPackageInfo } from './packageInfo.web';
import { IndexedDbOfflineCache } from './offlineCache.indexedDb';
import type { PlatformServices } from './PlatformServices';
import { CapacitorPush } from './push.capacitor';
import { singleWindowSessionCoordinator } from './sessionCoordinator';
import { WebSessionCoordinator } from './sessionCoordinator.web';
import { WebPush } from './push.web';
import { WebAudioSounds } from './sounds.web';
import { SecureStorageKeyStore } from './secureStorageKeyStore';
import { CapacitorSecureStorage } from './storage.capacitor';
import { WebStorage } from './storage.web';
import { CapacitorVoice } from './voice.capacitor';
import { openWebCryptoKeyStore } from './webCryptoKeyStore';
import { WebVoice } from './voice.web';

/** The Capacitor adapters inside the Android app, the browser ones elsewhere. Call once. */
export function createPlatformServices(): PlatformServices {
  // Readied by the workspace once it is on screen (prepareWhenIdle): no alert plays before that.
  const sounds = new WebAudioSounds();
  // True inside the native app, false in a browser, even when a phone's browser runs the same
  // bundle.
  if (Capacitor.isNativePlatform()) {
    // Made before the object because two services need the same instance: the storage entry itself
    // and the key store behind the offline cache.
    const storage = new CapacitorSecureStorage();
    return {
      storage,
      push: new CapacitorPush(),
      localNotifications: new CapacitorLocalNotifications(),
      sounds,
      voice: new CapacitorVoice(),
      locationSettings: new CapacitorLocationSettings(),
      geolocation: new CapacitorGeolocation(),
      links: new CapacitorLinks(),
      appSettings: new CapacitorAppSettings(),
      packageInfo: new CapacitorPackageInfo(),
      appUpdate: new CapacitorAppUpdate(),
      lifecycle: new CapacitorLifecycle(),
      // One WebView: no other window shares the session.
      sessionCoordinator: singleWindowSessionCoordinator,
      // The WebView's IndexedDB holds the sealed lists; their key is in the Keystore-backed storage.
      offlineCache: hasIndexedDb() ? new IndexedDbOfflineCache(new SecureStorageKeyStore(storage)) : null,
      appShell: storeUpdatedAppShell,
    };
  }
  // May be missing, so it is tested again below before the offline cache is made. The storage and
  // the cache share this one key store.
  const keyStore = openWebCryptoKeyStore();
  const storage = new WebStorage({ keyStore });
  // Built on the same storage as the rest of the app, since takeUpdate() keeps the last build's id
  // there.
  const appShell = new WebAppShell(storage);
  return {
    storage,
    push: new WebPush(),
    localNotifications: new WebLocalNotifications(),
    sounds,
    voice: new WebVoice(),
    locationSettings: new WebLocationSettings(),
    geolocation: new WebGeolocation(),
    links: new WebLinks(),
    appSettings: new WebAppSettings(),
    packageInfo: new WebPackageInfo(),
    appUpdate: new WebAppUpdate(),
    lifecycle: new WebLifecycle(),
    sessionCoordinator: new WebSessionCoordinator(),
    // Without a key store nothing could be kept sealed, so nothing is kept.
    offlineCache: keyStore ? new IndexedDbOfflineCache(keyStore) : null,
    appShell,
  };
}

/**
 * The offline cache needs both a place to keep the lists and Web Crypto to seal them, so one
 * without the other counts as none. The optional chaining matters: crypto.subtle is undefined on
 * pages outside a secure context, and reading it must give false, not throw.
 */
function hasIndexedDb(): boolean {
  return typeof globalThis.indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined;
}
