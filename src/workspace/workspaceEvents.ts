import { jsonText } from '../lib/jsonText';

/** Sound kinds the workspace's realtime events and push messages raise. */
export type WorkspaceAlertSound =
  | 'warning'
  | 'newBooking'
  | 'bookingAccepted'
  | 'bookingCompleted'
  | 'nextAppointment'
  | 'chat'
  | 'clientAssigned'
  | 'emergency'
  | 'ambulance';

/** A list reload an event starts (not awaited). */
export type WorkspaceReload =
  'requests' | 'requestsSilent' | 'schedules' | 'unreadCounts' | 'ambulanceWorkflow' | 'ambulanceTrips';

export type JsonObject = Record<string, unknown>;

export interface WorkspaceEventRule {
  /** The sound, or how the payload decides it. */
  sound?: WorkspaceAlertSound | ((payload: JsonObject) => WorkspaceAlertSound);
  speak?: string;
  reloads: WorkspaceReload[];
  /** The event means nothing (no sound, no reload) to a user without ambulance access. */
  ambulanceOnly?: boolean;
}

export const speechAppointmentStarted = 'Appointment time started.';
export const speechAppointmentTimeOver = 'Appointment time is over.';
export const speechNextAppointment = 'Next appointment with a customer. Please prepare.';

const chatRule: WorkspaceEventRule = { sound: 'chat', reloads: ['unreadCounts'] };
const scheduleRule: WorkspaceEventRule = { reloads: ['schedules', 'requestsSilent'] };

/** Inbound events of the workspace socket and what each one does ("notification.unread.updated" is handled apart). */
export const workspaceEventRules: Readonly<Record<string, WorkspaceEventRule>> = {
  'appointment.requested': {
    sound: (payload) =>
      jsonText(payload.bookingType) === 'EMERGENCY_APPOINTMENT' ? 'emergency' : 'newBooking',
    reloads: ['requests'],
  },
  'emergency.requested': { sound: 'emergency', reloads: ['requests'] },
  'ambulance.requested': {
    sound: 'ambulance',
    reloads: ['requests', 'ambulanceWorkflow'],
    ambulanceOnly: true,
  },
  'ambulance.driver.accepted': { reloads: ['ambulanceWorkflow'], ambulanceOnly: true },
  'ambulance.trip.completed': { reloads: ['ambulanceWorkflow'], ambulanceOnly: true },
  'ambulance.driver.location.updated': { reloads: ['ambulanceTrips'], ambulanceOnly: true },
  'ambulance.patient.picked_up': { reloads: ['ambulanceTrips'], ambulanceOnly: true },
  'ambulance.arrived_at_hospital': { reloads: ['ambulanceTrips'], ambulanceOnly: true },
  'appointment.accepted': { sound: 'bookingAccepted', reloads: ['requests'] },
  'appointment.started': { sound: 'nextAppointment', speak: speechAppointmentStarted, reloads: ['requests'] },
  'appointment.ongoing': { sound: 'nextAppointment', reloads: ['requests'] },
  'appointment.time_over': { sound: 'warning', speak: speechAppointmentTimeOver, reloads: ['requests'] },
  'appointment.completed': { sound: 'bookingCompleted', reloads: ['requests'] },
  'appointment.reminder': { sound: 'nextAppointment', speak: speechNextAppointment, reloads: ['requests'] },
  'appointment.cancelled': { reloads: ['requests'] },
  'chat.message.sent': chatRule,
  'zelo_chat.conversation.updated': chatRule,
  'zelo_chat.message.sent': chatRule,
  'zelo_chat.handoff.requested': chatRule,
  'zelo_chat.handoff.accepted': chatRule,
  'zelo_chat.handoff.ended': chatRule,
  'zelo_chat.support.assigned': { sound: 'clientAssigned', reloads: ['unreadCounts'] },
  'notification.sent': { reloads: ['unreadCounts'] },
  'slot.updated': scheduleRule,
  'schedule.updated': scheduleRule,
  'hospital.status.updated': scheduleRule,
  'facility.status.updated': scheduleRule,
};

export const unreadUpdatedEvent = 'notification.unread.updated';

/** A payload that is not a JSON object counts as an empty object. */
export function payloadObject(payload: unknown): JsonObject {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as JsonObject)
    : {};
}

/**
 * The new notification badge count carried by "notification.unread.updated", or none when the event
 * is for another branch or its count is not a whole number.
 */
export function unreadCountFromEvent(
  payload: unknown,
  selectedBranchId: string | undefined,
): number | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const data = payload as JsonObject;
  if ('facilityBranchId' in data && data.facilityBranchId !== undefined && data.facilityBranchId !== null) {
    if (selectedBranchId === undefined || jsonText(data.facilityBranchId) !== selectedBranchId)
      return undefined;
  }
  const text = (jsonText(data.unreadCount) ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const count = Number.parseInt(text, 10);
  return Number.isSafeInteger(count) ? count : undefined;
}

/** A foreground push message: its data map and the optional notification part. */
export interface ForegroundPushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null } | null;
}

export interface ForegroundPushAlert {
  sound: WorkspaceAlertSound;
  /** Spoken texts, in order. */
  speak: string[];
}

/**
 * What a foreground push message raises, or none when it must be dropped without a trace:
 * it names another branch (or any branch while none is selected), or it is an ambulance message
 * for a user without ambulance access.
 */
export function foregroundPushAlert(
  message: ForegroundPushMessage,
  selectedBranchId: string | undefined,
  ambulanceAccess: boolean,
): ForegroundPushAlert | undefined {
  const data = message.data ?? {};
  const branch = data.facilityBranchId;
  if (branch !== undefined && branch !== null) {
    if (selectedBranchId === undefined || jsonText(branch) !== selectedBranchId) return undefined;
  }
  const kind = jsonText(data.soundKey) ?? jsonText(data.type) ?? '';
  const event = jsonText(data.event) ?? '';
  if (
    !ambulanceAccess &&
    (kind.toUpperCase().includes('AMBULANCE') || event.toLowerCase().includes('ambulance'))
  ) {
    return undefined;
  }
  const speak: string[] = [];
  let sound: WorkspaceAlertSound;
  if (event === 'appointment.started' || kind === 'APPOINTMENT_STARTED') {
    sound = 'nextAppointment';
    speak.push(speechAppointmentStarted);
  } else if (event === 'appointment.time_over' || kind === 'APPOINTMENT_TIME_OVER') {
    sound = 'warning';
    speak.push(speechAppointmentTimeOver);
  } else if (event === 'appointment.completed' || kind === 'APPOINTMENT_COMPLETED') {
    sound = 'bookingCompleted';
  } else if (kind === 'EMERGENCY_BOOKING_ALARM') {
    sound = 'emergency';
  } else if (kind === 'NEXT_APPOINTMENT_REMINDER' || event === 'appointment.reminder') {
    sound = 'nextAppointment';
  } else if (kind === 'CHAT_MESSAGE' || event.includes('chat')) {
    sound = 'chat';
  } else {
    sound = 'newBooking';
  }
  if (kind === 'NEXT_APPOINTMENT_REMINDER' || event === 'appointment.reminder')
    speak.push(speechNextAppointment);
  return { sound, speak };
}
