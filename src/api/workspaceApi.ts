// The workspace and account side of the API client: the composite profile, capabilities, public settings,
// branches and branch switching, device presence and the installation record, the account and its
// e-mail verification, notifications, content pages, account deletion and the administration lists.

import type { AxiosResponse } from 'axios';
import { StateError } from '../lib/errors';
import { NumberParser } from '../lib/NumberParser';
import { settings } from '../config/settings';
import type { InstalledPackage, PackageInfo } from '../platform/packageInfo';
import { composeProfile, profileDoctorId } from './composeProfile';
import type { WorkspaceApiContext } from './apiContext';
import { branchStorageKey } from './DoctorSession';
import { userAction } from './idempotency';
import { isJsonObject, listBody, objectBody, type JsonObject } from './jsonFields';
import type { LegalDocument } from './LegalDocument';
import { ProviderNotificationItem } from './ProviderNotificationItem';
import { ReadChatListAgainError } from './chatListReading';
import { getThroughCarrier } from './listBodies';

/** Storage key of the installation device id; it is never deleted. */
export const proDeviceIdKey = 'orvendaProDeviceId';

/** The only paths `adminResourceList` reads. */
export const adminResourcePaths = ['/admin/services', '/admin/staff', '/admin/doctors'] as const;

/** A position fix for device presence: degrees and metres. */
export interface DevicePresencePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Package details from the build settings, for builds where the platform reports none of its own. */
export const settingsPackageInfo: PackageInfo = {
  async get(): Promise<InstalledPackage> {
    return {
      version: settings.appVersion,
      buildNumber: settings.appBuildNumber,
      packageName: settings.appPackageName,
      appName: 'Orvenda Pro',
    };
  },
};

function segment(id: string): string {
  // Ids come from the server, but a path is no place for stray slashes or dots.
  return encodeURIComponent(id);
}

/**
 * The profile map built from the profile, the account and the capabilities, fetched together. Gives
 * undefined when any of them fails, unless the session was refused: then it fails.
 */
export async function profile(
  client: WorkspaceApiContext,
  profileRead?: Promise<AxiosResponse>,
): Promise<JsonObject | undefined> {
  try {
    await client.ensureAuth();
    // A profile read handed in (the sign-in's) stands for the profile request; only when it failed
    // is the profile read again.
    const [profileResponse, meResponse, capabilitiesResponse] = await Promise.all([
      profileRead?.catch(() => client.http.get('/doctor/profile')) ?? client.http.get('/doctor/profile'),
      client.http.get('/auth/me'),
      client.sharedGet('/auth/capabilities'),
    ]);
    const composed = composeProfile({
      profile: profileResponse.data,
      me: meResponse.data,
      capabilities: capabilitiesResponse.data,
      sessionRole: client.session.role,
    });
    const doctorId = profileDoctorId(composed);
    client.session.useDoctorId(doctorId);
    if (doctorId !== undefined) await client.storage.write('doctorId', doctorId);
    else await client.storage.delete('doctorId');
    return composed;
  } catch (failure) {
    if (client.isSessionRefusal(failure)) throw failure;
    return undefined;
  }
}

export async function capabilities(client: WorkspaceApiContext): Promise<JsonObject> {
  await client.ensureAuth();
  const response = await client.sharedGet('/auth/capabilities');
  return objectBody(response.data, 'the capabilities');
}

/** Needs no session: the sign-in screen shows the login help from it. */
export async function publicSettings(client: WorkspaceApiContext): Promise<JsonObject> {
  const response = await client.http.get('/public/system-settings');
  return objectBody(response.data, 'the public settings');
}

export async function authorizedBranches(client: WorkspaceApiContext): Promise<JsonObject> {
  await client.ensureAuth();
  const response = await client.http.get('/admin/branches');
  return objectBody(response.data, 'the branch list');
}

/**
 * Works in another branch from now on. The switch request itself already carries the new branch; when it
 * or storing the choice fails, the previous branch is put back.
 */
export async function useBranch(
  client: WorkspaceApiContext,
  branchId: string,
  recordSwitch = true,
): Promise<void> {
  await client.ensureAuth();
  const previous = client.session.branchId;
  // Another branch's patients: what the chat desk opened or had typed for the old one is not kept.
  if (branchId !== previous) client.forgetChatState();
  client.session.useBranch(branchId);
  try {
    if (recordSwitch) {
      await client.http.post(`/admin/branches/${segment(branchId)}/switch`, undefined, userAction());
    }
    if (client.session.userId) await client.storage.write(branchStorageKey(client.session.userId), branchId);
  } catch (failure) {
    client.session.useBranch(previous);
    throw failure;
  }
}

// One pending creation per client, so concurrent first calls share one id.
const pendingDeviceIds = new WeakMap<WorkspaceApiContext, Promise<string>>();

/** The installation device id: made once per installation and kept for good. */
export function proDeviceId(client: WorkspaceApiContext): Promise<string> {
  const pending = pendingDeviceIds.get(client);
  if (pending) return pending;
  const created = readOrCreateDeviceId(client).finally(() => {
    if (pendingDeviceIds.get(client) === created) pendingDeviceIds.delete(client);
  });
  pendingDeviceIds.set(client, created);
  return created;
}

async function readOrCreateDeviceId(client: WorkspaceApiContext): Promise<string> {
  const stored = await client.storage.read(proDeviceIdKey);
  if (stored) return stored;
  const id = `orvenda-pro-${epochMicroseconds()}`;
  await client.storage.write(proDeviceIdKey, id);
  return id;
}

function epochMicroseconds(): number {
  const perf = globalThis.performance;
  const ms = perf && perf.timeOrigin > 0 ? perf.timeOrigin + perf.now() : Date.now();
  return Math.floor(ms * 1000);
}

async function installedPackage(client: WorkspaceApiContext): Promise<InstalledPackage> {
  return (client.packageInfo ?? settingsPackageInfo).get();
}

/** The heartbeat of this installation; fire and forget, so every failure is swallowed. */
export async function updateDevicePresence(
  client: WorkspaceApiContext,
  position?: DevicePresencePosition | null,
): Promise<void> {
  try {
    await client.ensureAuth();
    const deviceId = await proDeviceId(client);
    const installed = await installedPackage(client);
    const metadata: JsonObject = { source: settings.heartbeatSourceTag };
    if (client.session.branchId) metadata.facilityBranchId = client.session.branchId;
    const body: JsonObject = {
      deviceId,
      deviceName: settings.deviceLabel,
      appType: 'STAFF_APP',
      app: 'ORVENDA_PRO',
      platform: 'android',
      appVersion: installed.version,
      buildNumber: installed.buildNumber,
      installSource: 'APP_RUNTIME',
    };
    if (position) {
      body.latitude = position.latitude;
      body.longitude = position.longitude;
      body.accuracyMeters = position.accuracy;
    }
    body.metadata = metadata;
    await client.http.post('/notifications/device-presence', body);
  } catch {
    // Presence is best effort; the next heartbeat tries again.
  }
}

/** Records an opening of the app; needs no session and swallows every failure. */
export async function recordInstallation(client: WorkspaceApiContext): Promise<void> {
  try {
    const deviceId = await proDeviceId(client);
    const installed = await installedPackage(client);
    await client.http.post('/analytics/events', {
      type: 'device_install',
      deviceId,
      deviceName: settings.deviceLabel,
      app: 'STAFF_APP',
      platform: 'android',
      appVersion: installed.version,
      buildNumber: installed.buildNumber,
      installSource: 'APP_RUNTIME',
      source: settings.appOpenSourceTag,
      metadata: { packageName: installed.packageName, measurement: 'first_open_and_launch' },
    });
  } catch {
    // Measurement only; the app works the same without it.
  }
}

export async function account(client: WorkspaceApiContext): Promise<JsonObject> {
  await client.ensureAuth();
  const response = await client.http.get('/auth/me');
  return objectBody(response.data, 'the account');
}

export async function updateAccount(
  client: WorkspaceApiContext,
  email: string,
  fullName: string,
  phone: string,
): Promise<JsonObject> {
  await client.ensureAuth();
  const response = await client.http.patch(
    '/auth/profile',
    {
      fullName: fullName.trim(),
      email: email.trim().toLowerCase(),
      phone: phone.trim(),
      sourceApp: 'MOBILE_STAFF_APP',
      changedFields: ['fullName', 'email', 'phone'],
    },
    userAction(),
  );
  return objectBody(response.data, 'the account');
}

export async function requestEmailVerification(client: WorkspaceApiContext): Promise<void> {
  await client.ensureAuth();
  await client.http.post(
    '/auth/email-verification/request',
    { sourceApp: 'MOBILE_STAFF_APP', redirectUrl: settings.staffWebUrl },
    userAction(),
  );
}

export async function notifications(client: WorkspaceApiContext): Promise<ProviderNotificationItem[]> {
  await client.ensureAuth();
  const response = await client.http.get('/notifications');
  return listBody(response.data, 'the notification list').map((entry) =>
    ProviderNotificationItem.fromJson(entry),
  );
}

const unreadCountPath = '/notifications/unread-count';

/**
 * The bell's count. Asked at every chat and notification event: where the list worker runs, it
 * makes the request (still through the client, its interceptors around it), which spares the
 * page's thread the request's set-up and its answer's handling.
 */
export async function notificationUnreadCount(client: WorkspaceApiContext): Promise<number> {
  await client.ensureAuth();
  const carrier = client.textCarrier();
  let response: AxiosResponse<unknown>;
  try {
    response = carrier
      ? await getThroughCarrier(client, unreadCountPath, carrier)
      : await client.http.get(unreadCountPath);
  } catch (failure) {
    // The worker was given up meanwhile: asked again here.
    if (!(failure instanceof ReadChatListAgainError)) throw failure;
    response = await client.http.get(unreadCountPath);
  }
  return NumberParser.toInt(objectBody(response.data, 'the unread count').unreadCount, 0);
}

export async function markNotificationRead(client: WorkspaceApiContext, id: string): Promise<void> {
  await client.ensureAuth();
  await client.http.post(`/notifications/${segment(id)}/read`, undefined, userAction());
}

export async function markAllNotificationsRead(client: WorkspaceApiContext): Promise<void> {
  await client.ensureAuth();
  await client.http.post('/notifications/read-all', undefined, userAction());
}

/** A legal document from the content pages; the built-in copy on any failure, so it never fails. */
export async function cmsDocument(client: WorkspaceApiContext, slug: string): Promise<LegalDocument> {
  // The built-in documents are long texts the sign-in path need not carry.
  const [{ LegalDocument }, response] = await Promise.all([
    import('./LegalDocument'),
    client.http.get(`/cms/pages/${segment(slug)}`).catch(() => undefined),
  ]);
  if (response === undefined) return LegalDocument.builtIn(slug);
  try {
    return LegalDocument.fromCmsPage(slug, response.data);
  } catch {
    return LegalDocument.builtIn(slug);
  }
}

/** Asks the platform to delete the account, then ends the session here. A failure keeps the session. */
export async function requestAccountDeletion(client: WorkspaceApiContext, reason: string): Promise<void> {
  await client.ensureAuth();
  const body: JsonObject = { confirmation: 'DELETE' };
  const trimmed = reason.trim();
  if (trimmed !== '') body.reason = trimmed;
  await client.http.post('/auth/account-deletion', body, userAction());
  await client.clearLocalSession();
}

/** One of the read-only administration lists; any other path is refused before anything is sent. */
export async function adminResourceList(client: WorkspaceApiContext, path: string): Promise<JsonObject[]> {
  if (!(adminResourcePaths as readonly string[]).includes(path)) {
    throw new StateError('This Orvenda Pro resource is not available.');
  }
  await client.ensureAuth();
  const response = await client.http.get(path);
  return listBody(response.data, 'the resource list').filter(isJsonObject);
}
