/*
 * Pins down what the ambulance page derives from a trip: the steps each status offers, the pending
 * and active flags, the trip in focus, cleaned-up coordinates, and the map's centre, markers and
 * route. Where a test needs a trip, the fixture builds server-shaped JSON and reads it through
 * `AmbulanceTripSummary.fromJson`, so parsing is exercised along with the derivation. The last
 * suite checks the result of `ambulanceMapView` as plain data, without drawing a map.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { ambulanceMapView } from './ambulanceMapView';
import { ambulanceTripView, focusTrip, mapCoordinate, tripSteps } from './ambulanceTripView';
import { destinationPoint, driverPoint, pickupPoint, trip } from './testing/tripFixture';

/** How JSON.parse reads a number beyond the double range. */
const beyondDouble = JSON.parse('1e400') as number;

describe('trip steps', () => {
  it.each([
    ['AMBULANCE_REQUESTED', ['Accept ride', 'Reject']],
    ['DRIVER_ACCEPTED', ['Drive to pickup']],
    ['DRIVER_EN_ROUTE_TO_PATIENT', ['Customer picked up']],
    ['PATIENT_PICKED_UP', ['Drive to facility']],
    ['EN_ROUTE_TO_HOSPITAL', ['Arrived']],
    ['ARRIVED_AT_HOSPITAL', ['Complete trip']],
    ['COMPLETED', []],
    ['CANCELLED', []],
    // Compared exactly, and no inherited object keys sneak in as statuses.
    ['driver_accepted', []],
    ['constructor', []],
  ])('%s offers %j', (status, labels) => {
    // Order counts here, since it is the order of the buttons. For 'constructor' a plain index
    // into the step table would return Object's own function, and `.map` on that would throw.
    expect(tripSteps(status).map((step) => step.label)).toEqual(labels);
  });

  it('accepts with a filled button and rejects with an outlined one', () => {
    expect(tripSteps('AMBULANCE_REQUESTED').map((step) => [step.action, step.emphasis])).toEqual([
      ['accept', 'filled'],
      ['reject', 'outlined'],
    ]);
  });
});

describe('derived trip values', () => {
  it.each([
    ['AMBULANCE_REQUESTED', true, false],
    ['DRIVER_ACCEPTED', false, true],
    ['EN_ROUTE_TO_HOSPITAL', false, true],
    ['ARRIVED_AT_HOSPITAL', false, true],
    ['COMPLETED', false, false],
    ['SOMETHING_NEW', false, false],
  ])('%s: pending %s, active %s', (status, isPending, isActive) => {
    // Pending and active are not opposites: a completed or unknown status is neither.
    // `toMatchObject` leaves the position fields out of the comparison.
    expect(ambulanceTripView(trip('t', status))).toMatchObject({ isPending, isActive });
  });

  it('focuses the first active trip, else the first trip', () => {
    const waiting = trip('a', 'AMBULANCE_REQUESTED');
    const done = trip('b', 'COMPLETED');
    const running = trip('c', 'PATIENT_PICKED_UP');
    const arrived = trip('d', 'ARRIVED_AT_HOSPITAL');
    // Both `running` and `arrived` are active, so list order decides between them; `toBe` asks for
    // the very same object, not a copy.
    expect(focusTrip([waiting, done, running, arrived])).toBe(running);
    // A waiting trip gets no preference in the fallback: `done` wins merely by standing first.
    expect(focusTrip([done, waiting])).toBe(done);
    expect(focusTrip([])).toBeUndefined();
  });

  it.each([
    [95, 10, { latitude: 90, longitude: 10 }],
    [-120, 10, { latitude: -90, longitude: 10 }],
    [10, 190, { latitude: 10, longitude: -170 }],
    [10, 180, { latitude: 10, longitude: -180 }],
    [10, -180, { latitude: 10, longitude: -180 }],
    [10, -540.5, { latitude: 10, longitude: 179.5 }],
    [53.55, 9.99, { latitude: 53.55, longitude: 9.99 }],
  ])('a map coordinate (%s, %s) is %j', (latitude, longitude, expected) => {
    // Latitude is clamped, longitude wraps by full turns: 190 − 360 = −170, and −540.5 + 720 =
    // 179.5. Since the upper end is exclusive, 180 turns into −180.
    expect(mapCoordinate(latitude, longitude)).toEqual(expected);
  });

  it('takes positions with a missing or infinite number as absent, and the pickup then at the default', () => {
    // JSON numbers beyond the double range read as infinity.
    const broken = trip('t', 'PATIENT_PICKED_UP', {
      pickup: { latitude: beyondDouble, longitude: 10 },
      currentLocation: { latitude: 53.5, longitude: -beyondDouble },
      destination: { latitude: 53.5 },
    });
    // Each position is broken in one number only where it has two, yet the whole pair is dropped
    // rather than half of it kept.
    const view = ambulanceTripView(broken);
    expect(view.pickup).toEqual({
      latitude: settings.defaultPickupLatitude,
      longitude: settings.defaultPickupLongitude,
    });
    expect(view.current).toBeUndefined();
    expect(view.destination).toBeUndefined();
  });
});

describe('map of a trip', () => {
  const markersOf = (view: ReturnType<typeof ambulanceMapView>) =>
    view.markers.map((marker) => [marker.id, marker.title, marker.text]);

  it('shows a waiting trip at its pickup with the destination, but no route yet', () => {
    const view = ambulanceMapView(trip('t', 'AMBULANCE_REQUESTED'));
    expect(view.center).toEqual(pickupPoint);
    expect(view.zoom).toBe(13.5);
    expect(markersOf(view)).toEqual([
      ['pickup', 'Pickup', 'Barmbeker Straße 120, 22303 Hamburg'],
      ['destination', 'St. Georg Hospital', undefined],
    ]);
    expect(view.route).toEqual([]);
  });

  it('routes a vehicle on its way to the patient from its position to the pickup', () => {
    const view = ambulanceMapView(trip('t', 'DRIVER_EN_ROUTE_TO_PATIENT', { withCurrent: true }));
    expect(view.center).toEqual(driverPoint);
    // The destination has a marker but no place in the route until the patient is aboard.
    expect(view.route).toEqual([driverPoint, pickupPoint]);
    expect(markersOf(view).map(([id, title]) => [id, title])).toEqual([
      ['pickup', 'Pickup'],
      ['destination', 'St. Georg Hospital'],
      ['driver', 'HH-NG 214'],
    ]);
  });

  it.each(['PATIENT_PICKED_UP', 'EN_ROUTE_TO_HOSPITAL', 'ARRIVED_AT_HOSPITAL'])(
    'routes a %s trip current → pickup → destination',
    (status) => {
      expect(ambulanceMapView(trip('t', status, { withCurrent: true })).route).toEqual([
        driverPoint,
        pickupPoint,
        destinationPoint,
      ]);
    },
  );

  it('routes a picked-up trip without a vehicle position from the pickup to the destination', () => {
    // With no vehicle position the route simply starts one point later.
    expect(ambulanceMapView(trip('t', 'PATIENT_PICKED_UP')).route).toEqual([pickupPoint, destinationPoint]);
  });

  it('shows only the pickup of a trip with neither position nor destination', () => {
    // The fixture spreads further fields last, so `pickup` replaces its whole object and has to
    // repeat the coordinates. The blank address must come out as no marker text.
    const view = ambulanceMapView(
      trip('t', 'DRIVER_ACCEPTED', { withDestination: false, pickup: { ...pickupPoint, address: '  ' } }),
    );
    expect(view.center).toEqual(pickupPoint);
    expect(markersOf(view)).toEqual([['pickup', 'Pickup', undefined]]);
    // The pickup alone would be a one-point line, so an empty route is expected.
    expect(view.route).toEqual([]);
  });

  it('names the driver "Ambulance" when the vehicle has no number', () => {
    const view = ambulanceMapView(
      trip('t', 'DRIVER_ACCEPTED', { currentLocation: driverPoint, vehicle: { id: 'amb-9' } }),
    );
    expect(view.markers.find((marker) => marker.id === 'driver')?.title).toBe('Ambulance');
  });
});
