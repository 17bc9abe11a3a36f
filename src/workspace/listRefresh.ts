// List reloads: a reloaded list replaces the held one only when its change fingerprint differs,
// so a reload that brings nothing new leaves screens (and the reminder) untouched.

import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../api/AmbulanceVehicleSummary';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { DoctorScheduleSummary } from '../api/DoctorScheduleSummary';
import type { WorkspaceCore } from './WorkspaceCore';
import type { WorkspaceSnapshot } from './workspaceState';

type FingerprintValue = string | number | boolean | Date | null | undefined;

function fingerprintField(value: FingerprintValue): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'invalid' : value.toISOString();
  return String(value);
}

function fingerprintOf<T>(list: readonly T[], fields: (item: T) => FingerprintValue[]): string {
  return list.map((item) => fields(item).map(fingerprintField).join(':')).join('|');
}

export function requestFingerprint(
  list: readonly Pick<DoctorAppointmentRequest, 'id' | 'status' | 'startTime' | 'endTime'>[],
): string {
  return fingerprintOf(list, (r) => [r.id, r.status, r.startTime, r.endTime]);
}

export function scheduleFingerprint(
  list: readonly Pick<
    DoctorScheduleSummary,
    'id' | 'dayOfWeek' | 'startTime' | 'endTime' | 'slotDurationMinutes' | 'isActive' | 'serviceName'
  >[],
): string {
  return fingerprintOf(list, (s) => [
    s.id,
    s.dayOfWeek,
    s.startTime,
    s.endTime,
    s.slotDurationMinutes,
    s.isActive,
    s.serviceName,
  ]);
}

export function ambulanceTripFingerprint(
  list: readonly Pick<
    AmbulanceTripSummary,
    'id' | 'status' | 'vehicleId' | 'currentLatitude' | 'currentLongitude' | 'etaMinutes'
  >[],
): string {
  return fingerprintOf(list, (t) => [
    t.id,
    t.status,
    t.vehicleId,
    t.currentLatitude,
    t.currentLongitude,
    t.etaMinutes,
  ]);
}

export function ambulanceVehicleFingerprint(
  list: readonly Pick<AmbulanceVehicleSummary, 'id' | 'status' | 'isAvailable' | 'latitude' | 'longitude'>[],
): string {
  return fingerprintOf(list, (v) => [v.id, v.status, v.isAvailable, v.latitude, v.longitude]);
}

/**
 * Fingerprints of lists the workspace holds, computed once per list object: held lists are
 * replaced, never edited, so a list's fingerprint cannot go out of date.
 */
const heldFingerprints = new WeakMap<object, string>();

export function cachedFingerprint<T extends object>(
  list: readonly T[],
  fingerprint: (list: readonly T[]) => string,
): string {
  let value = heldFingerprints.get(list);
  if (value === undefined) {
    value = fingerprint(list);
    heldFingerprints.set(list, value);
  }
  return value;
}

export class WorkspaceListRefresh {
  constructor(private readonly core: WorkspaceCore) {}

  /**
   * Reloads the appointment requests. A failure other than a refused session keeps the held
   * list (marked stale) and leaves the reminder armed on it.
   */
  async loadRequests(silent = false): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    if (!silent) core.update({ loading: true });
    let list: DoctorAppointmentRequest[];
    try {
      list = await core.api.appointments();
    } catch {
      await this.afterFailedLoad(epoch, 'requests');
      return;
    }
    if (core.api.markExpired) {
      await core.handleSessionExpired();
      return;
    }
    if (!this.current(epoch)) return;
    core.markListLoaded('requests');
    const held = core.state();
    const changed =
      cachedFingerprint(held.requests, requestFingerprint) !== cachedFingerprint(list, requestFingerprint);
    if (changed) core.update({ requests: list, loading: false });
    else if (held.loading) core.update({ loading: false });
    if (changed) core.reminders.rearm(list);
  }

  async loadSchedules(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    let list: DoctorScheduleSummary[];
    try {
      list = await core.api.schedule();
    } catch {
      await this.afterFailedLoad(epoch, 'schedules');
      return;
    }
    if (core.api.markExpired) {
      await core.handleSessionExpired();
      return;
    }
    if (!this.current(epoch)) return;
    core.markListLoaded('schedules');
    if (
      cachedFingerprint(core.state().schedules, scheduleFingerprint) !==
      cachedFingerprint(list, scheduleFingerprint)
    ) {
      core.update({ schedules: list });
    }
  }

  /** Both badge counts, read one after the other and set together; failures keep the old counts. */
  async loadUnreadCounts(): Promise<void> {
    const core = this.core;
    const epoch = core.epoch();
    // Each count stands on its own: a user without chat access is refused the chat count, and
    // that must not keep the bell from updating.
    const notifications = await core.api.notificationUnreadCount().catch(() => undefined);
    const chats = core.canPermission('hospital.chat.view')
      ? await core.api.zeloChatUnreadCount().catch(() => undefined)
      : undefined;
    if (!this.current(epoch)) return;
    const held = core.state();
    const patch: Partial<WorkspaceSnapshot> = {};
    if (notifications !== undefined && notifications !== held.unreadNotificationCount) {
      patch.unreadNotificationCount = notifications;
    }
    if (chats !== undefined && chats !== held.unreadChatCount) patch.unreadChatCount = chats;
    if (Object.keys(patch).length > 0) core.update(patch);
  }

  /** The chat desk reports its own unread total. */
  updateChatUnreadCount(count: number): void {
    if (this.core.isDisposed() || count === this.core.state().unreadChatCount) return;
    this.core.update({ unreadChatCount: count });
  }

  /** The notifications page reports its own unread total. */
  updateNotificationUnreadCount(count: number): void {
    if (this.core.isDisposed() || count === this.core.state().unreadNotificationCount) return;
    this.core.update({ unreadNotificationCount: count });
  }

  private current(epoch: number): boolean {
    return !this.core.isDisposed() && this.core.epoch() === epoch;
  }

  private async afterFailedLoad(epoch: number, list: 'requests' | 'schedules'): Promise<void> {
    const core = this.core;
    if (core.api.markExpired) {
      await core.handleSessionExpired();
      return;
    }
    if (!this.current(epoch) || !core.state().signedIn) return;
    core.markListStale(list);
    // The loading view gives way to the held (stale) entries.
    if (list === 'requests' && core.state().loading) core.update({ loading: false });
  }
}
