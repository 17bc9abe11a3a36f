// The appointment side of the API client: the request list, the weekly schedule, one appointment's
// detail, the actions on an appointment and the user's availability status.

import type { ApiContext } from './apiContext';
import { DoctorAppointmentDetail } from './DoctorAppointmentDetail';
import { DoctorAppointmentRequest } from './DoctorAppointmentRequest';
import { DoctorScheduleSummary } from './DoctorScheduleSummary';
import { userAction } from './idempotency';
import { parseListText } from './jsonFields';
import { fetchListBody, type DoctorListBody } from './listBodies';

/** What the start dialog records; blank fields are left out. */
export interface DoctorStartNotes {
  startNote?: string;
  patientObservation?: string;
}

/** What the completion dialog records; blank fields are left out. */
export interface DoctorCompleteNotes {
  completionNote?: string;
  recommendation?: string;
  followUpSuggestion?: string;
}

function appointmentPath(id: string, action?: string): string {
  // Ids come from the server, but a path is no place for stray slashes or dots.
  const path = `/doctor/appointments/${encodeURIComponent(id)}`;
  return action ? `${path}/${action}` : path;
}

/** The branch's appointment requests, in server order. Failures are passed on. */
export async function appointments(client: ApiContext): Promise<DoctorAppointmentRequest[]> {
  return readAppointmentList((await appointmentListBody(client)).text);
}

/** The request list as the server sent it, unread. Failures are passed on. */
export function appointmentListBody(client: ApiContext): Promise<DoctorListBody> {
  return fetchListBody(client, DoctorAppointmentRequest.listPath);
}

/** Reads a request list body; one `now` serves every entry. */
export function readAppointmentList(text: string, now: Date = new Date()): DoctorAppointmentRequest[] {
  return parseListText(text, DoctorAppointmentRequest.listName).map((entry) =>
    DoctorAppointmentRequest.fromJson(entry, now),
  );
}

/** The user's weekly schedule slots, in server order. Failures are passed on. */
export async function schedule(client: ApiContext): Promise<DoctorScheduleSummary[]> {
  return readScheduleList((await scheduleListBody(client)).text);
}

export function scheduleListBody(client: ApiContext): Promise<DoctorListBody> {
  return fetchListBody(client, DoctorScheduleSummary.listPath);
}

export function readScheduleList(text: string): DoctorScheduleSummary[] {
  return parseListText(text, DoctorScheduleSummary.listName).map((entry) =>
    DoctorScheduleSummary.fromJson(entry),
  );
}

export async function appointmentDetail(client: ApiContext, id: string): Promise<DoctorAppointmentDetail> {
  await client.ensureAuth();
  const response = await client.http.get(appointmentPath(id));
  return DoctorAppointmentDetail.fromJson(response.data);
}

export async function accept(client: ApiContext, id: string): Promise<void> {
  await client.ensureAuth();
  await client.http.post(appointmentPath(id, 'accept'), undefined, userAction());
}

export async function reject(client: ApiContext, id: string): Promise<void> {
  await client.ensureAuth();
  await client.http.post(appointmentPath(id, 'reject'), undefined, userAction());
}

export async function start(client: ApiContext, id: string, notes: DoctorStartNotes): Promise<void> {
  await client.ensureAuth();
  await client.http.post(appointmentPath(id, 'start'), notes, userAction());
}

export async function complete(client: ApiContext, id: string, notes: DoctorCompleteNotes): Promise<void> {
  await client.ensureAuth();
  await client.http.post(appointmentPath(id, 'complete'), notes, userAction());
}

/** Availability ("ONLINE_AVAILABLE", ...): fire and forget, every failure is dropped. */
export async function updateStatus(client: ApiContext, status: string): Promise<void> {
  try {
    await client.ensureAuth();
    await client.http.patch('/doctor/status', { status }, userAction());
  } catch {
    // A missed availability update is corrected by the next one.
  }
}
