// Reading the workspace's profile map for display. Each page names its own defaults; absent and
// null values count as missing, a present value is shown as its text form (blank ones included).

import { firstText, isAbsent, isJsonObject, type JsonObject } from '../../api/jsonFields';

/** "user" or "hospital" of the profile; a missing profile or a value of another kind is empty. */
export function profileSection(profile: JsonObject | undefined, key: 'user' | 'hospital'): JsonObject {
  const value = profile?.[key];
  return isJsonObject(value) ? value : {};
}

/** The first present value among `keys` of `source`, as text, else the fallback. */
export function profileText(source: JsonObject | undefined, fallback: string, ...keys: string[]): string {
  return firstText(fallback, ...keys.map((key) => source?.[key]));
}

/** Whether `key` of `source` holds a value. */
export function hasProfileValue(source: JsonObject | undefined, key: string): boolean {
  return !isAbsent(source?.[key]);
}

/** Server words such as "FACILITY_USER" as people read them: every "_" becomes a space. */
export function spacedWords(text: string): string {
  return text.replaceAll('_', ' ');
}
