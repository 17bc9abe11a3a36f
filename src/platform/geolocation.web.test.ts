/*
 * Runs WebGeolocation against a fake browser environment, so no real prompt or position is
 * involved. browser() builds that environment from one fixed outcome and an optional permission
 * state, and records the options of each position request; fix() supplies the position. The tests
 * cover the translation of fixes, error codes and permission states, and then the permission
 * request that combines them.
 */
import { describe, expect, it } from 'vitest';
import { GeolocationError } from './geolocation';
import { WebGeolocation } from './geolocation.web';

type Outcome = { fix: GeolocationPosition } | { error: { code: number; message: string } };

/**
 * A permission left out means a browser without the Permissions API, while an Error means one
 * whose query rejects.
 */
function browser(outcome: Outcome, permission?: PermissionState | Error) {
  const requests: Array<PositionOptions | undefined> = [];
  const geolocation = {
    // Calls back at once, before it returns, so the tests need no timers.
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      requests.push(options);
      if ('fix' in outcome) ok(outcome.fix);
      else fail?.(outcome.error as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const permissions =
    permission === undefined
      ? undefined
      : {
          query: async () => {
            if (permission instanceof Error) throw permission;
            return { state: permission } as PermissionStatus;
          },
        };
  return { env: { geolocation, permissions }, requests };
}

/**
 * The given coords are spread last and so override the defaults.
 */
function fix(coords: Partial<GeolocationCoordinates>): GeolocationPosition {
  return {
    timestamp: 1_700_000_000_000,
    coords: { latitude: 53.55, longitude: 9.99, accuracy: 12, heading: null, speed: null, ...coords },
  } as GeolocationPosition;
}

describe('WebGeolocation', () => {
  it('maps a fix, turning missing or non-finite heading and speed into null', async () => {
    // NaN is what the Geolocation API gives as heading while the device stands still; the speed of
    // 4.5 must come through unchanged.
    const { env, requests } = browser({ fix: fix({ heading: NaN, speed: 4.5 }) });
    const position = await new WebGeolocation(env).getCurrentPosition({
      highAccuracy: true,
      timeoutMs: 15_000,
    });
    expect(position).toEqual({
      latitude: 53.55,
      longitude: 9.99,
      accuracy: 12,
      heading: null,
      speed: 4.5,
      timestamp: 1_700_000_000_000,
    });
    expect(requests[0]).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 });
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('maps browser error code %i to %s', async (code, kind) => {
    const { env } = browser({ error: { code, message: 'x' } });
    // Turns the rejection into a value, so that both its class and its kind can be checked. Had
    // the call resolved, the class check would fail.
    const failure = await new WebGeolocation(env).getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeolocationError);
    expect((failure as GeolocationError).kind).toBe(kind);
  });

  it('reports a browser without geolocation as a disabled service', async () => {
    // An empty environment is passed on purpose: with no argument the constructor would fall back
    // to the global navigator.
    const geo = new WebGeolocation({});
    expect(await geo.isServiceEnabled()).toBe(false);
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ kind: 'serviceDisabled' });
  });

  // A failing query and a missing API both end as 'prompt', since neither shows that the person
  // has refused.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'deniedForever'],
    [new Error('not supported'), 'prompt'],
    [undefined, 'prompt'],
  ] as const)('maps the permission state %s to %s', async (state, expected) => {
    const { env } = browser({ fix: fix({}) }, state);
    expect(await new WebGeolocation(env).checkPermission()).toBe(expected);
  });

  it('requests the permission by asking for a position', async () => {
    // The query would still say 'prompt', so 'granted' can only come from the fix that arrived.
    const granted = browser({ fix: fix({}) }, 'prompt');
    expect(await new WebGeolocation(granted.env).requestPermission()).toBe('granted');
    // Here too the error decides: code 1 gives 'deniedForever' although the query says 'prompt'.
    const refused = browser({ error: { code: 1, message: 'User denied' } }, 'prompt');
    expect(await new WebGeolocation(refused.env).requestPermission()).toBe('deniedForever');
    // Code 2 is no refusal, so the answer comes from the permission query, which says 'granted'.
    const noFix = browser({ error: { code: 2, message: 'no signal' } }, 'granted');
    expect(await new WebGeolocation(noFix.env).requestPermission()).toBe('granted');
  });
});
