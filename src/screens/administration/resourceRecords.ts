// How one administrative record (a service, a professional, a workforce user) is shown and searched.

import { isAbsent, textOf, type JsonObject } from '../../api/jsonFields';

/** The first of the name fields that is present; "Authorized record" when none is. */
export function resourceTitle(record: JsonObject): string {
  for (const key of ['fullName', 'name', 'serviceName', 'professionalTitle']) {
    if (!isAbsent(record[key])) return textOf(record[key]);
  }
  return 'Authorized record';
}

/** Up to two details joined by " · "; undefined when the record has none. */
export function resourceDetails(record: JsonObject): string | undefined {
  const pieces: string[] = [];
  for (const key of ['email', 'description', 'professionalTitle']) {
    const value = record[key];
    if (!isAbsent(value) && textOf(value) !== '') pieces.push(textOf(value));
  }
  if (!isAbsent(record.durationMinutes)) pieces.push(`${textOf(record.durationMinutes)} minute slots`);
  const kept = pieces.slice(0, 2);
  return kept.length === 0 ? undefined : kept.join(' \u00b7 ');
}

/** The record's own status word, else INACTIVE for `isActive` exactly false, else ACTIVE. */
export function resourceStatus(record: JsonObject): string {
  if (!isAbsent(record.status)) return textOf(record.status);
  return record.isActive === false ? 'INACTIVE' : 'ACTIVE';
}

/** The records any of whose present values contains the trimmed, lower-cased term. */
export function searchResources(records: readonly JsonObject[], searchText: string): readonly JsonObject[] {
  const term = searchText.trim().toLowerCase();
  if (term === '') return records;
  return records.filter((record) =>
    Object.values(record).some((value) => !isAbsent(value) && textOf(value).toLowerCase().includes(term)),
  );
}
