// Which keys the workspace asks the server about, and how a granted set answers them.

/** Every permission key the workspace checks, in the order the server documents them. */
export const workspacePermissionKeys = [
  'hospital.dashboard.view',
  'hospital.dashboard.update',
  'hospital.appointments.view',
  'hospital.appointments.update',
  'hospital.appointments.approve',
  'hospital.chat.view',
  'hospital.chat.reply',
  'hospital.chat.takeover',
  'hospital.chat.end_session',
  'hospital.chat.assign',
  'hospital.schedules.view',
  'hospital.services.view',
  'hospital.users.view',
  'hospital.doctors.view',
  'hospital.analytics.view',
  'hospital.ambulance.view',
  'hospital.ambulance.dispatch',
  'hospital.ambulance.update',
] as const;

export type WorkspacePermissionKey = (typeof workspacePermissionKeys)[number];

/**
 * Whether `granted` allows `key`: an exact grant, the global "*", an area wildcard at the first
 * level ("hospital.*"), or a "manage" grant on the second level ("hospital.chat.manage").
 * Wildcards apply to three-part keys only; comparison is exact and case-sensitive.
 */
export function hasEffectivePermission(granted: ReadonlySet<string>, key: string): boolean {
  if (granted.has(key)) return true;
  if (granted.has('*')) return true;
  const parts = key.split('.');
  if (parts.length !== 3) return false;
  if (granted.has(`${parts[0]}.*`)) return true;
  return granted.has(`${parts[0]}.${parts[1]}.manage`);
}

/** Reads "effectivePermissions" of a capability record: texts, empty ones dropped. */
export function permissionSetFrom(value: unknown): Set<string> {
  const result = new Set<string>();
  if (!Array.isArray(value)) return result;
  for (const element of value) {
    if (element === null || element === undefined) continue;
    const text = typeof element === 'string' ? element : (JSON.stringify(element) ?? '');
    if (text !== '') result.add(text);
  }
  return result;
}

export const partnerViewerRole = 'PARTNER_VIEWER';

function presentText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/**
 * The user's effective role, upper-cased: the profile's "baseRole", else its "user" "role",
 * else the role stored at sign-in, else "FACILITY_USER".
 */
export function effectiveRole(
  profileData: Record<string, unknown> | undefined,
  storedRole: string | undefined,
): string {
  const user = profileData?.['user'];
  const userRole =
    typeof user === 'object' && user !== null && !Array.isArray(user)
      ? (user as Record<string, unknown>)['role']
      : undefined;
  const role =
    presentText(profileData?.['baseRole']) ??
    presentText(userRole) ??
    (storedRole === undefined || storedRole === null ? undefined : storedRole) ??
    'FACILITY_USER';
  return role.toUpperCase();
}

/** The permission flags the shell and pages are built from. */
export interface WorkspacePermissionFlags {
  canViewDashboard: boolean;
  canUpdateDashboard: boolean;
  canViewAppointments: boolean;
  canActOnAppointments: boolean;
  canViewChat: boolean;
  canReplyChat: boolean;
  canTakeOverChat: boolean;
  canEndChatSession: boolean;
  canAssignChat: boolean;
  canViewSchedules: boolean;
  canViewServices: boolean;
  canViewUsers: boolean;
  canViewProfessionals: boolean;
  canViewInsights: boolean;
  canViewAmbulance: boolean;
  mayDispatchAmbulances: boolean;
}

/** Flags from a permission check (false for everything until capabilities are loaded) and ambulance access. */
export function permissionFlags(
  can: (key: WorkspacePermissionKey) => boolean,
  ambulanceAccess: boolean,
): WorkspacePermissionFlags {
  const canViewDashboard = can('hospital.dashboard.view');
  return {
    canViewDashboard,
    canUpdateDashboard: can('hospital.dashboard.update'),
    canViewAppointments: can('hospital.appointments.view'),
    canActOnAppointments: can('hospital.appointments.update') || can('hospital.appointments.approve'),
    canViewChat: can('hospital.chat.view'),
    canReplyChat: can('hospital.chat.reply'),
    canTakeOverChat: can('hospital.chat.takeover'),
    canEndChatSession: can('hospital.chat.end_session'),
    canAssignChat: can('hospital.chat.assign'),
    canViewSchedules: can('hospital.schedules.view'),
    canViewServices: can('hospital.services.view'),
    canViewUsers: can('hospital.users.view'),
    canViewProfessionals: can('hospital.doctors.view'),
    canViewInsights: can('hospital.analytics.view') || canViewDashboard,
    canViewAmbulance: ambulanceAccess && can('hospital.ambulance.view'),
    mayDispatchAmbulances: can('hospital.ambulance.dispatch') || can('hospital.ambulance.update'),
  };
}

export type WorkspaceMainPage = 'partner' | 'dashboard' | 'appointments' | 'messages' | 'more';

/** The main pages in navigation order: partner viewers get Partner and More, others by permission. */
export function mainPagesFor(role: string, flags: WorkspacePermissionFlags): WorkspaceMainPage[] {
  if (role === partnerViewerRole) return ['partner', 'more'];
  const pages: WorkspaceMainPage[] = [];
  if (flags.canViewDashboard || flags.canViewAppointments || flags.canViewChat || flags.canViewSchedules) {
    pages.push('dashboard');
  }
  if (flags.canViewAppointments) pages.push('appointments');
  if (flags.canViewChat) pages.push('messages');
  pages.push('more');
  return pages;
}

/** Index of a page in the list, or undefined when the user does not have it. */
export function pageIndexOf(
  pages: readonly WorkspaceMainPage[],
  page: WorkspaceMainPage,
): number | undefined {
  const index = pages.indexOf(page);
  return index < 0 ? undefined : index;
}
