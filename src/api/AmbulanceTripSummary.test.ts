/*
 * Pins down how the server's JSON becomes ambulance trip and vehicle records: which of two places
 * a value is taken from, what stands in for a missing one, and which input is refused. The tables
 * give each case a title, the JSON and, unless it must fail, the expected values. Where only some
 * fields matter, the test body adds an id, since fromJson throws without one. The fallback
 * position is read from settings, so the expectations follow the configuration.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { AmbulanceTripSummary } from './AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from './AmbulanceVehicleSummary';

describe('AmbulanceTripSummary.fromJson', () => {
  it('reads a trip under way', () => {
    // The spread makes a plain object of the record's own fields, so one literal states the whole
    // result. The pickup longitude and the current ETA arrive as text and must come out as the
    // numbers 9.94 and 6; that 6 also wins over the estimate of 11.
    expect({
      ...AmbulanceTripSummary.fromJson({
        id: 'trp-1',
        status: 'DRIVER_EN_ROUTE_TO_PATIENT',
        patientName: 'Ibrahim Yusuf',
        patientPhone: '+49 160 3',
        pickup: { latitude: 53.58, longitude: '9.94', address: 'Osterstraße 90' },
        destination: { hospitalName: 'Northgate Medical Centre', latitude: 53.56, longitude: 9.99 },
        currentLocation: { latitude: 53.57, longitude: 9.96 },
        vehicle: { id: 'amb-102', vehicleNumber: 'HH-NG 214' },
        vehicleId: 'amb-102',
        currentEtaMinutes: '6',
        estimatedEtaMinutes: 11,
        emergencyNotes: 'Fall at home',
      }),
    }).toEqual({
      id: 'trp-1',
      patientName: 'Ibrahim Yusuf',
      patientPhone: '+49 160 3',
      status: 'DRIVER_EN_ROUTE_TO_PATIENT',
      destinationName: 'Northgate Medical Centre',
      pickupLatitude: 53.58,
      pickupLongitude: 9.94,
      pickupKnown: true,
      pickupAddress: 'Osterstraße 90',
      destinationLatitude: 53.56,
      destinationLongitude: 9.99,
      currentLatitude: 53.57,
      currentLongitude: 9.96,
      vehicleId: 'amb-102',
      vehicleNumber: 'HH-NG 214',
      etaMinutes: 6,
      emergencyNotes: 'Fall at home',
    });
  });

  // Missing and null must read alike, for single values and for whole nested objects.
  it.each([
    ['absent', { id: 5 }],
    ['null', { id: 5, status: null, pickup: null, destination: null, vehicle: null, currentLocation: null }],
  ])(
    'gives the fallbacks when the fields are %s, placing the pickup at the default position',
    (_case, json) => {
      // toEqual treats a key holding undefined like a missing key, but not like null, so a null
      // passed through from the JSON would fail here.
      expect({ ...AmbulanceTripSummary.fromJson(json) }).toEqual({
        id: '5',
        patientName: 'Customer',
        patientPhone: '',
        status: 'AMBULANCE_REQUESTED',
        destinationName: 'Destination facility',
        pickupLatitude: settings.defaultPickupLatitude,
        pickupLongitude: settings.defaultPickupLongitude,
        pickupKnown: false,
        pickupAddress: undefined,
        destinationLatitude: undefined,
        destinationLongitude: undefined,
        currentLatitude: undefined,
        currentLongitude: undefined,
        vehicleId: undefined,
        vehicleNumber: undefined,
        etaMinutes: undefined,
        emergencyNotes: undefined,
      });
    },
  );

  // The expected list holds latitude, longitude, address and whether the pickup is known. Each
  // coordinate is chosen and defaulted by itself, so a bad latitude leaves the longitude of 2
  // standing while the known flag turns false.
  it.each([
    [
      'top-level pickup fields',
      { pickupLatitude: 53.5, pickupLongitude: 10.04, pickupAddress: 'Hammer Landstraße' },
      [53.5, 10.04, 'Hammer Landstraße', true],
    ],
    [
      'pickup latitude as the text 12.5',
      { pickup: { latitude: '12.5', longitude: 1 } },
      [12.5, 1, undefined, true],
    ],
    [
      'the pickup object winning over top-level fields',
      { pickup: { latitude: 1, longitude: 2 }, pickupLatitude: 3, pickupLongitude: 4 },
      [1, 2, undefined, true],
    ],
    // The second key is only for an absent first one: a value that does not parse gives the default.
    [
      'a pickup latitude that does not parse',
      { pickup: { latitude: 'here', longitude: 2 }, pickupLatitude: 3 },
      [settings.defaultPickupLatitude, 2, undefined, false],
    ],
    // Half a position is no place to drive to.
    [
      'only a pickup longitude',
      { pickup: { longitude: 2 } },
      [settings.defaultPickupLatitude, 2, undefined, false],
    ],
  ])('pickup: %s', (_case, json, [latitude, longitude, address, known]) => {
    const trip = AmbulanceTripSummary.fromJson({ id: 't', ...json });
    expect([trip.pickupLatitude, trip.pickupLongitude, trip.pickupAddress, trip.pickupKnown]).toEqual([
      latitude,
      longitude,
      address,
      known,
    ]);
  });

  // The estimate steps in only for an absent current ETA. Text that does not parse yields
  // undefined, not an error.
  it.each([
    ['the estimate without a current ETA', { estimatedEtaMinutes: '14' }, 14],
    ['the current ETA over the estimate', { currentEtaMinutes: 6, estimatedEtaMinutes: 14 }, 6],
    ['none for an ETA that does not parse', { currentEtaMinutes: 'soon' }, undefined],
  ])('ETA: %s', (_case, json, eta) => {
    expect(AmbulanceTripSummary.fromJson({ id: 't', ...json }).etaMinutes).toBe(eta);
  });

  // A top-level vehicle id beats the one in the vehicle object: 7 is chosen over "amb-8" and
  // turned into text. The name comes from destination.hospitalName, else from
  // destinationHospital.name, else from the fixed fallback.
  it.each([
    [
      'the vehicle object only',
      { vehicle: { id: 'amb-7', vehicleNumber: 'HH 7' } },
      'amb-7',
      'Destination facility',
    ],
    [
      'a numeric top-level vehicle id',
      { vehicleId: 7, vehicle: { id: 'amb-8' } },
      '7',
      'Destination facility',
    ],
    [
      'the destination facility object',
      { destinationHospital: { name: 'Harbour Clinic' } },
      undefined,
      'Harbour Clinic',
    ],
    [
      'top-level destination coordinates',
      { destinationLatitude: '53.1', destinationLongitude: 9.1, destination: { hospitalName: 'Main' } },
      undefined,
      'Main',
    ],
  ])('vehicle and destination: %s', (_case, json, vehicleId, destinationName) => {
    const trip = AmbulanceTripSummary.fromJson({ id: 't', ...json });
    expect([trip.vehicleId, trip.destinationName]).toEqual([vehicleId, destinationName]);
  });

  // A nested part may be missing or null, as above, but a text, a list or a number in its place
  // rejects the whole trip.
  it.each([
    ['a trip that is a text', 'trp-1'],
    ['a trip without an id', { status: 'AMBULANCE_REQUESTED' }],
    ['"pickup" as a text', { id: 't', pickup: 'Osterstraße 90' }],
    ['"vehicle" as a list', { id: 't', vehicle: [] }],
    ['"currentLocation" as a number', { id: 't', currentLocation: 53.5 }],
  ])('fails for %s', (_case, json) => {
    expect(() => AmbulanceTripSummary.fromJson(json)).toThrow();
  });
});

describe('AmbulanceVehicleSummary.fromJson', () => {
  // Either signal is enough: the flag as the boolean true, or a sent status of exactly
  // "AVAILABLE". With {} the status is only the fallback, which does not count.
  it.each([
    [
      '"isAvailable" false yet status AVAILABLE',
      { isAvailable: false, status: 'AVAILABLE' },
      'AVAILABLE',
      true,
    ],
    ['"isAvailable" true while on a trip', { isAvailable: true, status: 'ON_TRIP' }, 'ON_TRIP', true],
    ['no status and no flag', {}, 'AVAILABLE', false],
    ['"isAvailable" as the text true', { isAvailable: 'true', status: 'ON_TRIP' }, 'ON_TRIP', false],
    ['a lower-case status', { status: 'available' }, 'available', false],
  ])('availability with %s', (_case, json, status, available) => {
    const vehicle = AmbulanceVehicleSummary.fromJson({ id: 'amb-1', ...json });
    expect([vehicle.status, vehicle.isAvailable]).toEqual([status, available]);
  });

  // The id 101 becomes text, the latitude becomes a number, and a longitude of null has to come
  // out as undefined.
  it('reads the rest, with numbers as text', () => {
    expect(
      AmbulanceVehicleSummary.fromJson({
        id: 101,
        vehicleNumber: 'HH-NG 112',
        latitude: '53.5',
        longitude: null,
      }),
    ).toEqual(new AmbulanceVehicleSummary('101', 'HH-NG 112', 'AVAILABLE', false, 53.5, undefined));
    expect(AmbulanceVehicleSummary.fromJson({ id: 'x' }).vehicleNumber).toBe('Ambulance');
  });

  it.each([
    ['a vehicle that is a list', []],
    ['a vehicle without an id', { vehicleNumber: 'HH 1' }],
  ])('fails for %s', (_case, json) => {
    expect(() => AmbulanceVehicleSummary.fromJson(json)).toThrow();
  });
});
