// The seeded ambulance fleet of the hospital (the first seeded facility) and its trips: requests
// waiting for a crew, one trip under way, finished and cancelled ones.

import { ambulanceCrewUserId } from '../accounts';
import { branchPlace } from './branchPlaces';
import { facilities } from './facilities';

/**
 * A vehicle counts as part of its branch's fleet whatever its status, because hasAmbulanceFleet
 * compares only branchId. The seeded amb-103 gives the second branch a fleet even while in
 * maintenance.
 */
export interface SimVehicle {
  id: string;
  facilityId: string;
  branchId: string;
  vehicleNumber: string;
  /** "AVAILABLE", "ON_TRIP" or "MAINTENANCE". */
  status: string;
  /** Users who crew it. */
  crewUserIds: string[];
  /**
   * Absent while no position is known, as for the seeded amb-103, so readers must handle a vehicle
   * without coordinates.
   */
  latitude?: number;
  longitude?: number;
}

export interface SimTrip {
  id: string;
  facilityId: string;
  branchId: string;
  status: string;
  patientName?: string;
  patientPhone?: string;
  pickup: { latitude: number; longitude: number; address?: string };
  /** Some dispatch channels send the pickup as top-level fields instead of an object. */
  pickupAsFields: boolean;
  destination: { hospitalName: string; latitude: number; longitude: number };
  /**
   * In the seed, vehicleId and crewUserId appear together: on the trips under way, arrived or
   * completed, and on none of the requested or cancelled ones.
   */
  vehicleId?: string;
  crewUserId?: string;
  estimatedEtaMinutes?: number;
  /**
   * Zero is a real value, seeded on the trip that has arrived, so test for undefined rather than
   * for a falsy value.
   */
  currentEtaMinutes?: number;
  emergencyNotes?: string;
  /** Simulator clock, ms. */
  createdAt: number;
  updatedAt: number;
  /** Crews who turned the request down; it no longer shows for them. */
  rejectedBy: string[];
}

export interface VehiclePosition {
  vehicleId: string;
  userId: string;
  latitude: number;
  longitude: number;
  heading?: number;
  speedKph?: number;
  /** Simulator clock, ms. */
  at: number;
}

/**
 * Plain mutable arrays, built anew by each call of seedAmbulanceState, so changes in one simulator
 * do not show in another.
 */
export interface AmbulanceState {
  vehicles: SimVehicle[];
  trips: SimTrip[];
  /** Every uploaded position, oldest first. */
  positions: VehiclePosition[];
  /**
   * The number for the next trip. It must stay above every number already used in a trip id.
   */
  nextNumber: number;
}

const minute = 60_000;

/**
 * All times are counted back from now, so the trips look equally recent whenever the simulator
 * starts. Nothing here reads the system clock.
 */
export function seedAmbulanceState(now: number): AmbulanceState {
  const hospital = facilities[0];
  // If the hospital had a single branch, second would fall back to main, and the vehicles and
  // trips meant for the second branch would land in the main one.
  const [main, second = main] = hospital.branches;
  const mainPlace = branchPlace(main.id);
  const secondPlace = branchPlace(second.id);
  // Taken from the accounts module, so the seeded vehicles and trips stay tied to that account if
  // its id changes.
  const crew = ambulanceCrewUserId;
  const otherCrew = 'usr-1099';
  // Returns a new object each time, so trips to the same branch do not share one destination.
  const destination = (place: { latitude: number; longitude: number }) => ({
    hospitalName: hospital.name,
    latitude: place.latitude,
    longitude: place.longitude,
  });

  // Statuses must agree with the trips below: amb-102 and amb-104 are ON_TRIP because trp-5003 and
  // trp-5007 are still open, while amb-101 is AVAILABLE because its trp-5004 is completed. Change
  // both sides together.
  const vehicles: SimVehicle[] = [
    {
      id: 'amb-101',
      facilityId: hospital.id,
      branchId: main.id,
      vehicleNumber: 'HH-NG 112',
      status: 'AVAILABLE',
      crewUserIds: [crew],
      latitude: mainPlace.latitude + 0.002,
      longitude: mainPlace.longitude - 0.003,
    },
    {
      id: 'amb-102',
      facilityId: hospital.id,
      branchId: main.id,
      vehicleNumber: 'HH-NG 214',
      status: 'ON_TRIP',
      crewUserIds: [crew],
      latitude: 53.5721,
      longitude: 9.9604,
    },
    {
      id: 'amb-103',
      facilityId: hospital.id,
      branchId: second.id,
      vehicleNumber: 'HH-NG 305',
      status: 'MAINTENANCE',
      crewUserIds: [],
    },
    {
      // Crewed by the other crew; the ride scenario drives it.
      id: 'amb-105',
      facilityId: hospital.id,
      branchId: main.id,
      vehicleNumber: 'HH-NG 507',
      status: 'AVAILABLE',
      crewUserIds: [otherCrew],
      latitude: mainPlace.latitude + 0.004,
      longitude: mainPlace.longitude + 0.006,
    },
    {
      id: 'amb-104',
      facilityId: hospital.id,
      branchId: main.id,
      vehicleNumber: 'HH-NG 418',
      status: 'ON_TRIP',
      crewUserIds: [otherCrew],
      latitude: mainPlace.latitude - 0.001,
      longitude: mainPlace.longitude + 0.001,
    },
  ];

  // Fills in what most trips have in common. The given fields are spread last and win: trp-5005
  // replaces the default destination with the second branch. Each call makes its own rejectedBy
  // array, so one crew's refusal marks a single trip.
  const trip = (
    fields: Partial<SimTrip> & Pick<SimTrip, 'id' | 'branchId' | 'status' | 'pickup'>,
  ): SimTrip => ({
    facilityId: hospital.id,
    pickupAsFields: false,
    destination: destination(mainPlace),
    createdAt: now - 30 * minute,
    updatedAt: now - 5 * minute,
    rejectedBy: [],
    ...fields,
  });

  // Covers requests with and without a phone number or notes, and one with pickupAsFields set. A
  // request has no crew or vehicle yet; give it both if you move it to a later status.
  const trips: SimTrip[] = [
    trip({
      id: 'trp-5001',
      branchId: main.id,
      status: 'AMBULANCE_REQUESTED',
      patientName: 'Walter Hansen',
      patientPhone: '+49 160 5550 4101',
      pickup: { latitude: 53.5794, longitude: 10.0239, address: 'Barmbeker Straße 120, 22303 Hamburg' },
      estimatedEtaMinutes: 9,
      emergencyNotes: 'Chest pain, conscious and breathing, 67 years old.',
      createdAt: now - 3 * minute,
      updatedAt: now - 3 * minute,
    }),
    trip({
      id: 'trp-5002',
      branchId: main.id,
      status: 'AMBULANCE_REQUESTED',
      patientName: 'Greta Vogel',
      pickup: { latitude: 53.5503, longitude: 10.0453, address: 'Hammer Landstraße 8, 20537 Hamburg' },
      pickupAsFields: true,
      estimatedEtaMinutes: 14,
      createdAt: now - 7 * minute,
      updatedAt: now - 7 * minute,
    }),
    trip({
      id: 'trp-5003',
      branchId: main.id,
      status: 'DRIVER_EN_ROUTE_TO_PATIENT',
      patientName: 'Ibrahim Yusuf',
      patientPhone: '+49 160 5550 4103',
      pickup: { latitude: 53.5812, longitude: 9.9412, address: 'Osterstraße 90, 20259 Hamburg' },
      vehicleId: 'amb-102',
      crewUserId: crew,
      estimatedEtaMinutes: 11,
      currentEtaMinutes: 6,
      emergencyNotes: 'Fall at home, suspected hip fracture.',
      createdAt: now - 14 * minute,
      updatedAt: now - 2 * minute,
    }),
    trip({
      id: 'trp-5004',
      branchId: main.id,
      status: 'COMPLETED',
      patientName: 'Renate Lorenz',
      patientPhone: '+49 160 5550 4104',
      pickup: { latitude: 53.5992, longitude: 10.0091, address: 'Fuhlsbüttler Straße 300, 22307 Hamburg' },
      vehicleId: 'amb-101',
      crewUserId: crew,
      estimatedEtaMinutes: 10,
      createdAt: now - 5 * 60 * minute,
      updatedAt: now - 4 * 60 * minute,
    }),
    trip({
      id: 'trp-5005',
      branchId: second.id,
      status: 'AMBULANCE_REQUESTED',
      patientName: 'Noah Fischer',
      patientPhone: '+49 160 5550 4105',
      pickup: { latitude: 53.5497, longitude: 9.9215, address: 'Große Bergstraße 200, 22767 Hamburg' },
      destination: destination(secondPlace),
      estimatedEtaMinutes: 7,
      emergencyNotes: 'Asthma attack, inhaler not helping.',
      createdAt: now - 1 * minute,
      updatedAt: now - 1 * minute,
    }),
    trip({
      id: 'trp-5006',
      branchId: second.id,
      status: 'CANCELLED',
      patientName: 'Clara Wolff',
      pickup: { latitude: 53.5601, longitude: 9.9311, address: 'Max-Brauer-Allee 50, 22765 Hamburg' },
      destination: destination(secondPlace),
      createdAt: now - 2 * 60 * minute,
      updatedAt: now - 110 * minute,
    }),
    trip({
      id: 'trp-5007',
      branchId: main.id,
      status: 'ARRIVED_AT_HOSPITAL',
      patientName: 'Elias Kaya',
      patientPhone: '+49 160 5550 4107',
      pickup: { latitude: 53.5685, longitude: 10.0302, address: 'Wandsbeker Chaussee 60, 22089 Hamburg' },
      vehicleId: 'amb-104',
      crewUserId: otherCrew,
      estimatedEtaMinutes: 12,
      currentEtaMinutes: 0,
      createdAt: now - 40 * minute,
      updatedAt: now - 1 * minute,
    }),
  ];

  // Positions start empty because vehicles carry their starting coordinates themselves. The
  // highest seeded trip is trp-5007, so numbering continues at 5008; raise this when adding trips.
  return { vehicles, trips, positions: [], nextNumber: 5008 };
}
