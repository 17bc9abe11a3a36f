/*
 * Exercises the app update service against a fake device, with no real store, package or launcher.
 * Each test gives the device a value or an Error for each facility, then checks the status or
 * boolean the service resolves to. A failing facility has to end in a fallback result, not in a
 * rejected promise. The addresses the launcher received are recorded, so a test can also prove
 * that it was not called.
 */
import { describe, expect, it } from 'vitest';
import {
  LumoAppUpdateService,
  initialLumoAppUpdateStatus,
  installedLabel,
  type LumoAppUpdatePlatform,
  type LumoStoreUpdateInfo,
} from './LumoAppUpdateService';

/** A device whose store answers (or fails) and whose launcher records what it was given. */
class FakeDevice implements LumoAppUpdatePlatform {
  readonly opened: string[] = [];
  readonly appUpdate;
  readonly packageInfo;
  readonly links;

  /**
   * An Error in any position makes that facility fail. The defaults describe a readable package
   * and a launcher that accepts, so a test names only what it changes.
   */
  constructor(
    store: LumoStoreUpdateInfo | Error,
    pkg: { version: string; buildNumber: string } | Error = { version: '1.4.2', buildNumber: '37' },
    launcher: boolean | Error = true,
  ) {
    this.appUpdate = { checkForUpdate: async () => answer(store) };
    this.packageInfo = { get: async () => answer(pkg) };
    this.links = {
      open: async (url: string) => {
        // Recorded before the answer, so a launcher that refuses or throws still counts as called.
        this.opened.push(url);
        return answer(launcher);
      },
    };
  }
}

/**
 * The callers are async functions, so the throw reaches the service as a rejected promise.
 */
function answer<T>(value: T | Error): T {
  if (value instanceof Error) throw value;
  return value;
}

describe('LumoAppUpdateService.check', () => {
  it.each([
    [true, 'available'],
    [false, 'current'],
  ] as const)(
    'store answer available=%s gives %s with the installed texts',
    async (available, availability) => {
      const service = new LumoAppUpdateService(new FakeDevice({ available, availableVersionCode: 41 }));
      await expect(service.check()).resolves.toEqual({
        availability,
        installedVersion: '1.4.2',
        installedBuildNumber: '37',
        availableVersionCode: 41,
      });
    },
  );

  it('gives unavailable with the installed version when the device has no store', async () => {
    // The package is read before the store is asked, so the installed texts survive the store's
    // failure.
    const service = new LumoAppUpdateService(new FakeDevice(new Error('Play Store not installed')));
    const status = await service.check();
    expect(status).toEqual({
      availability: 'unavailable',
      installedVersion: '1.4.2',
      installedBuildNumber: '37',
      availableVersionCode: null,
    });
    expect(installedLabel(status)).toBe('1.4.2+37');
  });

  it('still asks the store when the package cannot be read, and never fails', async () => {
    // The store's answer has no version code here, which the service reports as null.
    const service = new LumoAppUpdateService(
      new FakeDevice({ available: true }, new Error('no package info')),
    );
    await expect(service.check()).resolves.toEqual({
      availability: 'available',
      installedVersion: '',
      installedBuildNumber: '',
      availableVersionCode: null,
    });
  });
});

describe('LumoAppUpdateService.openStore', () => {
  const play = 'https://play.google.com/store/apps/details?id=health.orvenda.pro';

  it('hands a trimmed store address to the launcher and gives its answer', async () => {
    const device = new FakeDevice({ available: false });
    await expect(new LumoAppUpdateService(device).openStore(`  ${play}\n`)).resolves.toBe(true);
    // The launcher gets the trimmed text itself, not a form rewritten by the URL parser.
    expect(device.opened).toEqual([play]);

    const refusing = new FakeDevice({ available: false }, undefined, false);
    await expect(new LumoAppUpdateService(refusing).openStore(play)).resolves.toBe(false);
    // A launcher that throws gives the same false as one that refuses.
    const failing = new FakeDevice({ available: false }, undefined, new Error('x'));
    await expect(new LumoAppUpdateService(failing).openStore(play)).resolves.toBe(false);
  });

  // The first four do not parse as a URL. The last two do, and are turned away because their
  // scheme is not among those accepted.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['without a scheme', 'play.google.com/store/apps/details?id=health.orvenda.pro'],
    ['not an address', 'https://'],
    ['a script address', 'javascript:alert(1)'],
    ['a local file', 'file:///data/app.apk'],
  ])('gives false for an address that is %s without calling the launcher', async (_, address) => {
    const device = new FakeDevice({ available: false });
    await expect(new LumoAppUpdateService(device).openStore(address)).resolves.toBe(false);
    expect(device.opened).toEqual([]);
  });

  it('accepts the Play store scheme', async () => {
    const device = new FakeDevice({ available: false });
    const market = 'market://details?id=health.orvenda.pro';
    await expect(new LumoAppUpdateService(device).openStore(market)).resolves.toBe(true);
    expect(device.opened).toEqual([market]);
  });
});

describe('installedLabel', () => {
  // A build number without a version gives an empty label, not "+37".
  it.each([
    ['1.4.2', '37', '1.4.2+37'],
    ['2.0.0', '', '2.0.0'],
    ['', '37', ''],
    ['', '', ''],
  ])('version %j and build %j read %j', (installedVersion, installedBuildNumber, label) => {
    expect(installedLabel({ ...initialLumoAppUpdateStatus, installedVersion, installedBuildNumber })).toBe(
      label,
    );
  });

  it('is empty in the initial status', () => {
    expect(initialLumoAppUpdateStatus.availability).toBe('checking');
    expect(installedLabel(initialLumoAppUpdateStatus)).toBe('');
  });
});
