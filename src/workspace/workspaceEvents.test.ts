import { describe, expect, it } from 'vitest';
import { foregroundPushAlert, unreadCountFromEvent, workspaceEventRules } from './workspaceEvents';

/** A list nested so deeply that writing it out as JSON runs out of stack. */
function deeplyNested(depth = 200_000): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('foregroundPushAlert', () => {
  const started = ['Appointment time started.'];
  const over = ['Appointment time is over.'];
  const prepare = ['Next appointment with a customer. Please prepare.'];
  it.each([
    [{ type: 'APPOINTMENT_STARTED' }, 'nextAppointment', started],
    [{ event: 'appointment.started' }, 'nextAppointment', started],
    [{ soundKey: 'APPOINTMENT_TIME_OVER' }, 'warning', over],
    [{ event: 'appointment.completed' }, 'bookingCompleted', []],
    [{ type: 'EMERGENCY_BOOKING_ALARM' }, 'emergency', []],
    [{ type: 'NEXT_APPOINTMENT_REMINDER' }, 'nextAppointment', prepare],
    [{ event: 'appointment.reminder' }, 'nextAppointment', prepare],
    [{ type: 'CHAT_MESSAGE' }, 'chat', []],
    [{ event: 'zelo_chat.message.sent' }, 'chat', []],
    [{ type: 'chat_message' }, 'newBooking', []],
    [{}, 'newBooking', []],
    // soundKey wins over type.
    [{ soundKey: 'CHAT_MESSAGE', type: 'EMERGENCY_BOOKING_ALARM' }, 'chat', []],
  ])('%o: %s', (data, sound, speak) => {
    expect(foregroundPushAlert({ data }, 'b1', false)).toEqual({ sound, speak });
  });

  it.each([
    ['another branch', { facilityBranchId: 'b2', type: 'CHAT_MESSAGE' }, 'b1', true],
    ['a branch while none is selected', { facilityBranchId: 'b1' }, undefined, true],
    ['an ambulance kind without access', { type: 'Ambulance_Requested' }, 'b1', false],
    ['an ambulance event without access', { event: 'AMBULANCE.trip.completed' }, 'b1', false],
  ])('drops a message for %s', (_name, data, branch, access) => {
    expect(foregroundPushAlert({ data }, branch, access)).toBeUndefined();
  });

  it('reads a kind nested too deeply to read as no kind', () => {
    const data = { soundKey: deeplyNested(), type: 'CHAT_MESSAGE', facilityBranchId: 'b1' };
    expect(foregroundPushAlert({ data }, 'b1', false)).toEqual({ sound: 'chat', speak: [] });
  });

  it('keeps messages of the selected branch and ambulance messages with access', () => {
    expect(
      foregroundPushAlert({ data: { facilityBranchId: 'b1', type: 'AMBULANCE_REQUESTED' } }, 'b1', true),
    ).toEqual({
      sound: 'newBooking',
      speak: [],
    });
  });
});

describe('unreadCountFromEvent', () => {
  it.each([
    [{ unreadCount: 7 }, 'b1', 7],
    [{ unreadCount: '12' }, 'b1', 12],
    [{ unreadCount: 3, facilityBranchId: 'b1' }, 'b1', 3],
    [{ unreadCount: 3, facilityBranchId: 'b2' }, 'b1', undefined],
    [{ unreadCount: 3, facilityBranchId: 'b1' }, undefined, undefined],
    [{ unreadCount: 3 }, undefined, 3],
    [{ unreadCount: 'many' }, 'b1', undefined],
    [{ unreadCount: 2.5 }, 'b1', undefined],
    [{}, 'b1', undefined],
    ['7', 'b1', undefined],
    [[{ unreadCount: 1 }], 'b1', undefined],
  ])('%o in branch %s gives %s', (payload, branch, expected) => {
    expect(unreadCountFromEvent(payload, branch)).toBe(expected);
  });

  // Such a payload must not throw out of the socket listener.
  it.each([
    ['the count', { unreadCount: deeplyNested() }],
    ['the branch', { unreadCount: 3, facilityBranchId: deeplyNested() }],
  ])('gives none for %s nested too deeply to read', (_name, payload) => {
    expect(unreadCountFromEvent(payload, 'b1')).toBeUndefined();
  });
});

describe('workspaceEventRules', () => {
  it('sounds the emergency alarm only for emergency bookings', () => {
    const sound = workspaceEventRules['appointment.requested'].sound as (p: object) => string;
    expect(sound({ bookingType: 'EMERGENCY_APPOINTMENT' })).toBe('emergency');
    expect(sound({ bookingType: 'STANDARD' })).toBe('newBooking');
    expect(sound({})).toBe('newBooking');
  });
});
