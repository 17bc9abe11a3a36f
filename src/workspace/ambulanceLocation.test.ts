/*
 * Pins down the pure rules that turn a position fix into an upload and decide which ride counts as
 * tracked or is shown first. Most cases are table rows fed straight to the functions, so no timer,
 * client or shared state is involved and the order of the tests does not matter. A sweep over many
 * longitudes backs up the hand-picked wrapping rows.
 */
import { describe, expect, it } from 'vitest';
import { ambulanceLocationUpload, dashboardRide, isTrackedTrip, wrapLongitude } from './ambulanceLocation';

describe('ambulanceLocationUpload', () => {
  // Latitude is clamped but longitude wraps, with 180 itself mapped to -180: 190 - 360 = -170, and
  // -540 + 360 = -180.
  it.each([
    ['in range', { latitude: 52.5, longitude: 13.4 }, { latitude: 52.5, longitude: 13.4 }],
    ['latitude 95 clamped to 90', { latitude: 95, longitude: 0 }, { latitude: 90, longitude: 0 }],
    ['latitude -91 clamped to -90', { latitude: -91, longitude: 0 }, { latitude: -90, longitude: 0 }],
    ['longitude 190 wrapped to -170', { latitude: 0, longitude: 190 }, { latitude: 0, longitude: -170 }],
    ['longitude 180 wrapped to -180', { latitude: 0, longitude: 180 }, { latitude: 0, longitude: -180 }],
    ['longitude -180 kept', { latitude: 0, longitude: -180 }, { latitude: 0, longitude: -180 }],
    ['longitude -540 wrapped to -180', { latitude: 0, longitude: -540 }, { latitude: 0, longitude: -180 }],
    ['longitude 360 wrapped to 0', { latitude: 0, longitude: 360 }, { latitude: 0, longitude: 0 }],
  ])('coordinates %s', (_name, fix, expected) => {
    expect(ambulanceLocationUpload('v1', fix)).toEqual({ vehicleId: 'v1', ...expected });
  });

  // Speed comes in as m/s and leaves as km/h, 10 * 3.6 = 36. A zero is a real reading and must
  // survive, while null and non-finite values are dropped without losing the coordinates.
  it.each([
    ['10 m/s as 36 km/h with its heading', { heading: 270, speed: 10 }, { heading: 270, speedKph: 36 }],
    ['standing still', { heading: 0, speed: 0 }, { heading: 0, speedKph: 0 }],
    ['no heading or speed', { heading: null, speed: null }, {}],
    ['NaN and infinite values left out', { heading: Number.NaN, speed: Number.POSITIVE_INFINITY }, {}],
  ])('heading and speed: %s', (_name, extra, expected) => {
    const upload = ambulanceLocationUpload('v1', { latitude: 1, longitude: 2, ...extra });
    // toEqual ignores keys whose value is undefined, so a left-out heading may be absent or
    // undefined.
    expect(upload).toEqual({ vehicleId: 'v1', latitude: 1, longitude: 2, ...expected });
  });

  // The undefined result is what makes uploadPosition count a failure and send nothing.
  it('uploads nothing for a fix without usable coordinates', () => {
    expect(ambulanceLocationUpload('v1', { latitude: Number.NaN, longitude: 2 })).toBeUndefined();
  });

  it('wraps every longitude into [-180, 180)', () => {
    // Steps of 7.5 from -1000 never land on a range edge; the table rows for 180, -180 and -540
    // cover those.
    for (let degrees = -1000; degrees <= 1000; degrees += 7.5) {
      const wrapped = wrapLongitude(degrees);
      expect(wrapped).toBeGreaterThanOrEqual(-180);
      expect(wrapped).toBeLessThan(180);
      // The remainder keeps the dividend's sign in JavaScript, hence the added 360 and second
      // remainder. For 190 wrapped to -170 the difference is -360, which reduces to 0.
      expect(Math.abs((((wrapped - degrees) % 360) + 360) % 360)).toBeCloseTo(0, 9);
    }
  });
});

describe('isTrackedTrip', () => {
  // Both conditions must hold: a status under way and an assigned vehicle.
  it.each([
    ['DRIVER_ACCEPTED', 'v1', true],
    ['EN_ROUTE_TO_HOSPITAL', 'v1', true],
    ['ARRIVED_AT_HOSPITAL', 'v1', false],
    ['AMBULANCE_REQUESTED', 'v1', false],
    ['PATIENT_PICKED_UP', undefined, false],
    ['PATIENT_PICKED_UP', '', false],
  ])('%s with vehicle %s: %s', (status, vehicleId, tracked) => {
    expect(isTrackedTrip({ status, vehicleId })).toBe(tracked);
  });
});

describe('dashboardRide', () => {
  const ride = (id: string, status: string, vehicleId?: string) => ({ id, status, vehicleId });
  // Tracked rides win whatever their place in the list; list order only decides among waiting
  // ones.
  it.each([
    [
      'a tracked ride before an earlier waiting one',
      [ride('w', 'AMBULANCE_REQUESTED'), ride('t', 'PATIENT_PICKED_UP', 'v1')],
      't',
    ],
    [
      'the first waiting ride when none is tracked',
      [ride('d', 'COMPLETED', 'v1'), ride('w1', 'AMBULANCE_REQUESTED'), ride('w2', 'AMBULANCE_REQUESTED')],
      'w1',
    ],
    ['no arrived ride (not tracked)', [ride('a', 'ARRIVED_AT_HOSPITAL', 'v1')], undefined],
    ['no ride under way without a vehicle', [ride('u', 'DRIVER_ACCEPTED')], undefined],
    ['nothing for finished rides', [ride('d', 'COMPLETED', 'v1'), ride('c', 'CANCELLED')], undefined],
  ])('%s', (_name, trips, expected) => {
    expect(dashboardRide(trips)?.id).toBe(expected);
  });
});
