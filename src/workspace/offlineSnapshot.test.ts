/*
 * Round-trips a workspace snapshot through its kept text and checks that reading is all or
 * nothing. One builder makes a snapshot with as many requests as a test asks for; the text encoded
 * from it is then decoded whole, for a different user or branch, or after damage. The tests share
 * no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import {
  decodeOfflineSnapshot,
  encodeOfflineSnapshot,
  encodeSliceLength,
  type OfflineSnapshot,
} from './offlineSnapshot';
import { requestFixture, scheduleFixture } from './testing/workspaceHarness';

const branch = new ProFacilityBranch('b1', 'Central', 'CEN', 'Harbour Road 1');
const loaded = new Date('2026-03-05T07:30:00Z');

/**
 * Every list has at least one entry, so each record reader runs. The second branch has an empty
 * code and address: the strict readers ask for a string, not for a filled one.
 */
function snapshot(requests: number): OfflineSnapshot {
  return {
    requests: Array.from({ length: requests }, (_, i) =>
      requestFixture(`r${i}`, { fullName: `Patient ${i}` }),
    ),
    schedules: [scheduleFixture('s1')],
    ambulanceTrips: [
      AmbulanceTripSummary.fromJson({ id: 't1', status: 'EN_ROUTE', patientName: 'Ida Lund' }),
    ],
    ambulanceVehicles: [
      AmbulanceVehicleSummary.fromJson({ id: 'v1', status: 'AVAILABLE', isAvailable: true }),
    ],
    branches: [branch, new ProFacilityBranch('b2', 'Harbour', '', '')],
    selectedBranch: branch,
    profileData: { baseRole: 'FACILITY_ADMIN', user: { fullName: 'Dana Staff' } },
    effectivePermissions: new Set(['hospital.*', 'hospital.chat.reply']),
    ambulanceAccess: true,
    loadedAt: { requests: loaded, schedules: loaded, ambulanceTrips: loaded, ambulanceVehicles: loaded },
  };
}

describe('kept workspace text', () => {
  it('reads back to the same records, a long list written a slice per task', async () => {
    const kept = snapshot(2 * encodeSliceLength + 500);
    let pauses = 0;
    const text = await encodeOfflineSnapshot('user-1', kept, async () => {
      pauses += 1;
    });
    // 2500 requests make slices starting at 0, 1000 and 2000, with a pause before the second and
    // third. The other lists fit in one slice and add none.
    expect(pauses).toBe(2);
    const read = decodeOfflineSnapshot(text, 'user-1', 'b1');
    expect(read).toEqual(kept);
    // toEqual does not compare classes, so plain objects would have passed above.
    expect(read?.requests[0]).toBeInstanceOf(kept.requests[0].constructor);
    // Entry 2400 lies in the third slice, past both joins.
    expect(read?.requests[2400].startTime).toEqual(kept.requests[2400].startTime);
  });

  it.each([
    ['another user', 'user-2', 'b1'],
    ['another branch', 'user-1', 'b2'],
  ])('gives nothing for %s', async (_case, user, branchId) => {
    const text = await encodeOfflineSnapshot('user-1', snapshot(2));
    expect(decodeOfflineSnapshot(text, user, branchId)).toBeUndefined();
  });

  // Each replace hits the first match only, so one bad record out of two must sink the whole read.
  it.each([
    ['a record missing a field', (text: string) => text.replace('"status":"REQUESTED",', '')],
    ['a date that is none', (text: string) => text.replace(/"startTime":"[^"]+"/, '"startTime":"soon"')],
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
  ])('gives nothing for a text with %s', async (_case, damage) => {
    const text = await encodeOfflineSnapshot('user-1', snapshot(2));
    // Shows the undamaged text reads back, so the undefined below is due to the damage.
    expect(decodeOfflineSnapshot(text, 'user-1', 'b1')).toBeDefined();
    expect(decodeOfflineSnapshot(damage(text), 'user-1', 'b1')).toBeUndefined();
  });
});
