import { NumberParser } from '../lib/NumberParser';
import { StateError } from '../lib/errors';
import { firstText, isAbsent, isJsonObject, optionalObject } from './jsonFields';

/** One weekly schedule slot of the user. */
export class DoctorScheduleSummary {
  /** The endpoint that lists these. */
  static readonly listPath = '/doctor/schedule';
  /** How failures name a list of these. */
  static readonly listName = 'the schedule';

  constructor(
    readonly id: string,
    /** "MONDAY" to "SUNDAY", as the server keys weekdays. */
    readonly dayOfWeek: string,
    /** Clock times as the server writes them. */
    readonly startTime: string,
    readonly endTime: string,
    readonly slotDurationMinutes: number,
    readonly isActive: boolean,
    readonly serviceName: string,
    readonly facilityName: string,
  ) {}

  static fromJson(value: unknown): DoctorScheduleSummary {
    if (!isJsonObject(value)) throw new StateError('The server sent a schedule entry in an unexpected form.');
    if (isAbsent(value.id)) throw new StateError('The server sent a schedule entry without an id.');
    const service = optionalObject(value.service, 'the service of a schedule entry') ?? {};
    const hospital = optionalObject(value.hospital, 'the facility of a schedule entry') ?? {};
    return new DoctorScheduleSummary(
      firstText('', value.id),
      firstText('', value.dayOfWeek),
      firstText('', value.startTime),
      firstText('', value.endTime),
      NumberParser.toInt(value.slotDurationMinutes, 30),
      value.isActive === true,
      firstText('Facility service', service.nameEn),
      firstText('Assigned facility', hospital.name),
    );
  }
}
