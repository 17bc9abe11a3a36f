/*
 * Turns the untyped JSON body of one appointment into a typed record, filling gaps with display
 * fallbacks or undefined. The static reader splits the body into its nested objects, settles the
 * start before the end because the end may be counted from it, and passes one complete set of
 * fields to the constructor. A nested object that is missing is read as an empty one, so its
 * fields take their fallbacks, while a body of the wrong JSON kind throws. Copies go through the
 * same constructor, so there is a single place where an instance gets its values.
 */
import { NumberParser } from '../lib/NumberParser';
import { StateError } from '../lib/errors';
import { settings } from '../config/settings';
import {
  firstText,
  isAbsent,
  isJsonObject,
  optionalObject,
  optionalText,
  parseIsoDateTime,
  textOf,
  type JsonObject,
} from './jsonFields';

const minuteMs = 60_000;

export interface DoctorAppointmentDetailFields {
  /** The reference shown to people: the public id where there is one. */
  id: string;
  fullName: string;
  email: string;
  /** "Not shared" when the patient gave none; the detail page hides its call button then. */
  phone: string;
  gender: string;
  age: number | undefined;
  serviceName: string;
  facilityName: string;
  facilityType: string;
  branchName: string;
  facilityAddress: string;
  facilityPhone: string;
  latitude: number | undefined;
  longitude: number | undefined;
  professionalTitle: string;
  appointmentType: string;
  bookingFeeAmount: number;
  bookingFeeCurrency: string;
  bookingFeePaymentStatus: string;
  bookingFeePaymentMethod: string;
  status: string;
  requestNote: string;
  startTime: Date;
  endTime: Date;
  createdAt: Date;
  appointmentStartedAt: Date | undefined;
  appointmentCompletedAt: Date | undefined;
  checkedInAt: Date | undefined;
  bookedOutsideFacilityRegion: boolean;
  bookingRegion: string | undefined;
  bookingLocation: string | undefined;
  distanceKm: number | undefined;
}

/** One appointment in full, for the request detail page. */
export class DoctorAppointmentDetail implements DoctorAppointmentDetailFields {
  /**
   * The `!` marks are needed because the constructor assigns no field by name, so the compiler
   * cannot see that they are set. It will not report a field left unset at run time either.
   */
  readonly id!: string;
  readonly fullName!: string;
  readonly email!: string;
  readonly phone!: string;
  readonly gender!: string;
  readonly age!: number | undefined;
  readonly serviceName!: string;
  readonly facilityName!: string;
  readonly facilityType!: string;
  readonly branchName!: string;
  readonly facilityAddress!: string;
  readonly facilityPhone!: string;
  readonly latitude!: number | undefined;
  readonly longitude!: number | undefined;
  readonly professionalTitle!: string;
  readonly appointmentType!: string;
  readonly bookingFeeAmount!: number;
  readonly bookingFeeCurrency!: string;
  readonly bookingFeePaymentStatus!: string;
  readonly bookingFeePaymentMethod!: string;
  readonly status!: string;
  readonly requestNote!: string;
  readonly startTime!: Date;
  readonly endTime!: Date;
  readonly createdAt!: Date;
  readonly appointmentStartedAt!: Date | undefined;
  readonly appointmentCompletedAt!: Date | undefined;
  readonly checkedInAt!: Date | undefined;
  readonly bookedOutsideFacilityRegion!: boolean;
  readonly bookingRegion!: string | undefined;
  readonly bookingLocation!: string | undefined;
  readonly distanceKm!: number | undefined;

  constructor(fields: DoctorAppointmentDetailFields) {
    // Copies every own property of `fields`, including any key the interface does not list. Dates
    // are copied by reference, so the caller and the record share them.
    Object.assign(this, fields);
  }

  copyWith(patch: Partial<DoctorAppointmentDetailFields>): DoctorAppointmentDetail {
    // A key present in `patch` wins even when its value is undefined: `copyWith({ age: undefined
    // })` clears the age, while leaving the key out keeps it.
    return new DoctorAppointmentDetail({ ...this, ...patch });
  }

  /** An empty body (absent, null or "") gives a detail of fallbacks. */
  static fromJson(value: unknown): DoctorAppointmentDetail {
    // The second call gets an object, so it recurses once at most. The result has the status
    // "REQUESTED", an empty id, and the current time as start, end and creation time.
    if (isAbsent(value) || value === '') return DoctorAppointmentDetail.fromJson({});
    if (!isJsonObject(value)) throw new StateError('The server sent an appointment in an unexpected form.');
    const json: JsonObject = value;
    // Read once, so the times that fall back to it are equal to the millisecond.
    const now = new Date();
    const patient = _part(json, 'patient');
    const bookingOrigin = _part(json, 'bookingOrigin');
    const hospital = _part(json, 'hospital');
    const branch = _part(json, 'facilityBranch');
    const payment = _part(json, 'payment');
    const arrival = _part(json, 'arrival');
    const service = optionalObject(json.service, 'the service of an appointment') ?? {};

    // The end is derived from the same text the start came from.
    const startText = isAbsent(json.startTime) ? json.createdAt : json.startTime;
    // `createdAt` stands in only when `startTime` is absent. A `startTime` that is present but
    // unreadable leaves this undefined, and the start becomes `now`.
    const parsedStart = parseIsoDateTime(startText);
    const durationMinutes = NumberParser.toInt(json.appointmentDurationMinutes, 30);
    // The server's own end wins, then start plus duration: 10:00 with 45 minutes gives 10:45. With
    // neither an end nor a start to count from, the duration is not used and the end is `now`.
    const endTime =
      parseIsoDateTime(json.endTime) ?? (parsedStart ? _endAfter(parsedStart, durationMinutes) : now);

    // In the `firstText` calls the fallback comes first and the candidates follow in order of
    // preference, so `publicId` goes before `id`. Facility type and appointment type become
    // display text ("A_B" turns into "A B"), while `status` and the payment fields keep their
    // underscores. Latitude and longitude each choose between branch and hospital separately. The
    // region flag is true only for a JSON `true`, not for the text "true".
    return new DoctorAppointmentDetail({
      id: firstText('', json.publicId, json.id),
      fullName: firstText('Customer', patient.fullName),
      email: firstText('', patient.email),
      phone: firstText('Not shared', patient.phone),
      gender: firstText('Not set', patient.gender),
      age: NumberParser.toOptionalInt(patient.age),
      serviceName: firstText('Service', service.nameEn),
      facilityName: firstText('Facility', hospital.name),
      facilityType: firstText('Facility', hospital.facilityType).replaceAll('_', ' '),
      branchName: firstText('', branch.branchName),
      facilityAddress: _facilityAddress(branch, hospital),
      facilityPhone: firstText('', branch.phone, hospital.phone),
      latitude: NumberParser.toOptionalDouble(
        isAbsent(branch.latitude) ? hospital.latitude : branch.latitude,
      ),
      longitude: NumberParser.toOptionalDouble(
        isAbsent(branch.longitude) ? hospital.longitude : branch.longitude,
      ),
      professionalTitle: firstText('Assigned professional', json.professionalTitle),
      appointmentType: firstText('SCHEDULED', json.type).replaceAll('_', ' '),
      bookingFeeAmount: NumberParser.toDouble(payment.bookingFeeAmount, 0),
      bookingFeeCurrency: firstText(settings.defaultBookingFeeCurrency, payment.bookingFeeCurrency),
      bookingFeePaymentStatus: firstText('PENDING', payment.bookingFeePaymentStatus),
      bookingFeePaymentMethod: firstText('', payment.bookingFeePaymentMethod),
      status: firstText('REQUESTED', json.status),
      requestNote: firstText('', json.requestNote, json.reason),
      startTime: parsedStart ?? now,
      endTime,
      createdAt: parseIsoDateTime(json.createdAt) ?? now,
      appointmentStartedAt: parseIsoDateTime(json.appointmentStartedAt),
      appointmentCompletedAt: parseIsoDateTime(json.appointmentCompletedAt),
      checkedInAt: parseIsoDateTime(arrival.checkedInAt),
      bookedOutsideFacilityRegion: json.bookedOutsideFacilityRegion === true,
      bookingRegion: optionalText(bookingOrigin.region),
      bookingLocation: optionalText(
        [bookingOrigin.locationName, bookingOrigin.formattedAddress, bookingOrigin.region].find(
          (part) => !isAbsent(part),
        ),
      ),
      distanceKm: NumberParser.toOptionalDouble(bookingOrigin.distanceKm),
    });
  }
}

/**
 * The key serves both for the lookup and for naming the part in the error. Returning an empty
 * object for a missing part lets the caller read its fields without checks.
 */
function _part(json: JsonObject, key: string): JsonObject {
  return optionalObject(json[key], `the ${key} of an appointment`) ?? {};
}

/**
 * The first source present supplies the whole address; branch and hospital texts are not mixed.
 * District "Mitte" and region "Berlin" give "Mitte, Berlin" only when neither full address is
 * there.
 */
function _facilityAddress(branch: JsonObject, hospital: JsonObject): string {
  if (!isAbsent(branch.formattedAddress)) return textOf(branch.formattedAddress);
  if (!isAbsent(hospital.address)) return textOf(hospital.address);
  // Absent parts go before the conversion to text and blank ones after it, so a lone district has
  // no trailing comma. With neither part the result is "".
  return [hospital.district, hospital.region]
    .filter((part) => !isAbsent(part))
    .map(textOf)
    .filter((part) => part.trim() !== '')
    .join(', ');
}

// A duration that no date can hold (1e308 minutes, say) counts as none: the usual 30 minutes.
function _endAfter(start: Date, minutes: number): Date {
  // 1e308 minutes times 60,000 overflows to Infinity. `Date` does not throw on that but holds NaN,
  // which is why the next line tests the time value.
  const end = new Date(start.getTime() + minutes * minuteMs);
  return Number.isNaN(end.getTime()) ? new Date(start.getTime() + 30 * minuteMs) : end;
}
