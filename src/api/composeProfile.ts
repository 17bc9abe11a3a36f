import {
  isAbsent,
  objectBody,
  optionalList,
  optionalObject,
  optionalText,
  textOf,
  type JsonObject,
} from './jsonFields';

export interface ProfileSources {
  /** Body of GET "/doctor/profile". */
  profile: unknown;
  /** Body of GET "/auth/me". */
  me: unknown;
  /** Body of GET "/auth/capabilities". */
  capabilities: unknown;
  /** The role the client stored at sign-in, if any. */
  sessionRole?: string | null;
}

/**
 * The profile map: the profile body with the signed-in user, the base and assigned roles, the title to show
 * and, when the profile names none, the first facility of the user's scope. Wrong kinds of value fail.
 */
export function composeProfile(sources: ProfileSources): JsonObject {
  const profile = { ...objectBody(sources.profile, 'the profile') };
  const me = objectBody(sources.me, 'the account');
  const capabilitiesBody = objectBody(sources.capabilities, 'the capabilities');

  const meUser = optionalObject(me.user, 'the account user') ?? me;
  const profileUser = optionalObject(profile.user, 'the profile user') ?? {};

  const capabilities = optionalObject(capabilitiesBody.capabilities, 'the capabilities');
  const assignedRole = optionalObject(capabilities?.assignedRole, 'the assigned role');
  // The scope normally sits beside "capabilities"; older servers nest it inside.
  const scope =
    optionalObject(capabilitiesBody.scope, 'the access scope') ??
    optionalObject(capabilities?.scope, 'the access scope');
  const facilities = optionalList(scope?.facilities, 'the facility list') ?? [];

  const assignedRoleName = assignedRole ? optionalText(assignedRole.name) : undefined;
  const sessionRole = sources.sessionRole ? sources.sessionRole : undefined;
  const baseRole =
    optionalText(meUser.role) ?? optionalText(profile.baseRole) ?? sessionRole ?? 'FACILITY_USER';

  profile.user = { ...profileUser, ...meUser };
  profile.baseRole = baseRole;
  profile.assignedRole = assignedRole ?? null;
  const role = assignedRoleName ?? optionalText(profile.role) ?? baseRole;
  profile.role = role;
  profile.professionalTitle = assignedRoleName ?? optionalText(profile.professionalTitle) ?? role;

  optionalObject(profile.hospital, 'the facility');
  if (isAbsent(profile.hospital) && facilities.length > 0) {
    profile.hospital = optionalObject(facilities[0], 'the facility') ?? null;
  }
  return profile;
}

/** The provider record id of a profile map, as text; undefined when it has none. */
export function profileDoctorId(profile: JsonObject): string | undefined {
  const id = profile.doctorId;
  if (isAbsent(id)) return undefined;
  const text = textOf(id);
  return text === '' ? undefined : text;
}
