/*
 * Feeds a held list and a freshly loaded one to each sound chooser and checks that only an unknown
 * id in a still-waiting status yields a sound.
 */
import { describe, expect, it } from 'vitest';
import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { missedAmbulanceRequestSound, missedBookingSound } from './missedArrivals';
import { requestFixture } from './testing/workspaceHarness';

/**
 * The default status is one that sounds, so silence for r1 comes from its id being held.
 */
const request = (id: string, status = 'REQUESTED') => requestFixture(id, { status });
const trip = (id: string, status: string) => AmbulanceTripSummary.fromJson({ id, status });

describe('missed arrivals', () => {
  const held = [request('r1'), request('r2', 'ACCEPTED')];

  // In the mixed row r4 maps to `newBooking` and r3 to `emergency`; the emergency wins although it
  // comes later in the list.
  it.each([
    ['a new request', [...held, request('r3')], 'newBooking'],
    ['a new emergency booking', [...held, request('r3', 'EMERGENCY_REQUESTED')], 'emergency'],
    [
      'a new request and an emergency',
      [request('r4'), ...held, request('r3', 'EMERGENCY_REQUESTED')],
      'emergency',
    ],
    ['a booking accepted elsewhere before it was seen', [...held, request('r3', 'ACCEPTED')], undefined],
    ['a held request answered meanwhile', [request('r1', 'ACCEPTED'), held[1]], undefined],
    ['a held request gone', [held[1]], undefined],
    ['the same requests in another order', [held[1], held[0]], undefined],
  ])('%s: %s', (_, fresh, sound) => {
    expect(missedBookingSound(held, fresh)).toBe(sound);
  });

  // Trip t2 is unknown in both of its rows, so its status alone decides between `ambulance` and
  // silence.
  it.each([
    ['a new ride request', [trip('t1', 'EN_ROUTE'), trip('t2', 'AMBULANCE_REQUESTED')], 'ambulance'],
    [
      'a new ride already taken by another crew',
      [trip('t1', 'EN_ROUTE'), trip('t2', 'DRIVER_ACCEPTED')],
      undefined,
    ],
    ['a held trip moving on', [trip('t1', 'PATIENT_PICKED_UP')], undefined],
  ])('%s: %s', (_, fresh, sound) => {
    expect(missedAmbulanceRequestSound([trip('t1', 'EN_ROUTE')], fresh)).toBe(sound);
  });
});
