/*
 * Turns one trip from the server's JSON into a read-only record. fromJson first refuses a
 * non-object or a missing id, then opens the nested parts, picks each value from its preferred
 * place or a second one, and converts it to text or a number. The result goes through the
 * constructor, which copyWith also uses to derive a changed record. Only the pickup gets default
 * coordinates; the destination and current positions stay undefined when nothing readable was
 * sent.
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
  type JsonObject,
} from './jsonFields';

export interface AmbulanceTripSummaryFields {
  id: string;
  patientName: string;
  patientPhone: string;
  status: string;
  destinationName: string;
  /** Never absent: a trip without pickup coordinates sits at the deployment's default position. */
  pickupLatitude: number;
  pickupLongitude: number;
  /** The server sent both pickup coordinates (else the pickup is the default position). */
  pickupKnown: boolean;
  pickupAddress: string | undefined;
  destinationLatitude: number | undefined;
  destinationLongitude: number | undefined;
  /**
   * Read from the currentLocation object alone, with no top-level alternative.
   */
  currentLatitude: number | undefined;
  currentLongitude: number | undefined;
  vehicleId: string | undefined;
  vehicleNumber: string | undefined;
  /**
   * The current ETA when one was sent, else the estimate; undefined when the chosen value does not
   * parse.
   */
  etaMinutes: number | undefined;
  emergencyNotes: string | undefined;
}

/** One ambulance trip the signed-in crew member may see. */
export class AmbulanceTripSummary implements AmbulanceTripSummaryFields {
  /** The endpoint that lists these. */
  static readonly listPath = '/ambulance/trips';
  /** How failures name a list of these. */
  static readonly listName = 'the ambulance trips';

  /**
   * The "!" marks tell the compiler that these fields get set: the constructor fills them through
   * Object.assign, which it cannot follow.
   */
  readonly id!: string;
  readonly patientName!: string;
  readonly patientPhone!: string;
  readonly status!: string;
  readonly destinationName!: string;
  readonly pickupLatitude!: number;
  readonly pickupLongitude!: number;
  readonly pickupKnown!: boolean;
  readonly pickupAddress!: string | undefined;
  readonly destinationLatitude!: number | undefined;
  readonly destinationLongitude!: number | undefined;
  readonly currentLatitude!: number | undefined;
  readonly currentLongitude!: number | undefined;
  readonly vehicleId!: string | undefined;
  readonly vehicleNumber!: string | undefined;
  readonly etaMinutes!: number | undefined;
  readonly emergencyNotes!: string | undefined;

  constructor(fields: AmbulanceTripSummaryFields) {
    Object.assign(this, fields);
  }

  /**
   * A key present in the patch wins even when its value is undefined, so { etaMinutes: undefined }
   * clears the ETA. pickupKnown is copied, not worked out again, so it changes only when the patch
   * names it.
   */
  copyWith(patch: Partial<AmbulanceTripSummaryFields>): AmbulanceTripSummary {
    return new AmbulanceTripSummary({ ...this, ...patch });
  }

  static fromJson(value: unknown): AmbulanceTripSummary {
    if (!isJsonObject(value))
      throw new StateError('The server sent an ambulance trip in an unexpected form.');
    const json: JsonObject = value;
    if (isAbsent(json.id)) throw new StateError('The server sent an ambulance trip without an id.');
    // A missing part becomes an empty object, so the lookups below simply find undefined.
    const pickup = _part(json, 'pickup');
    const destination = _part(json, 'destination');
    const currentLocation = _part(json, 'currentLocation');
    const vehicle = _part(json, 'vehicle');
    const destinationHospital = _part(json, 'destinationHospital');
    // The raw values are kept because they are read twice: once with the default filled in, once
    // to tell whether both are readable. A latitude of "here" with a longitude of 2 gives the
    // default latitude, 2 and pickupKnown false.
    const pickupLatitude = _either(pickup.latitude, json.pickupLatitude);
    const pickupLongitude = _either(pickup.longitude, json.pickupLongitude);
    return new AmbulanceTripSummary({
      id: firstText('', json.id),
      patientName: firstText('Customer', json.patientName),
      patientPhone: firstText('', json.patientPhone),
      status: firstText('AMBULANCE_REQUESTED', json.status),
      destinationName: firstText(
        'Destination facility',
        _either(destination.hospitalName, destinationHospital.name),
      ),
      pickupLatitude: NumberParser.toDouble(pickupLatitude, settings.defaultPickupLatitude),
      pickupLongitude: NumberParser.toDouble(pickupLongitude, settings.defaultPickupLongitude),
      pickupKnown:
        NumberParser.toOptionalDouble(pickupLatitude) !== undefined &&
        NumberParser.toOptionalDouble(pickupLongitude) !== undefined,
      pickupAddress: optionalText(_either(pickup.address, json.pickupAddress)),
      destinationLatitude: NumberParser.toOptionalDouble(
        _either(destination.latitude, json.destinationLatitude),
      ),
      destinationLongitude: NumberParser.toOptionalDouble(
        _either(destination.longitude, json.destinationLongitude),
      ),
      currentLatitude: NumberParser.toOptionalDouble(currentLocation.latitude),
      currentLongitude: NumberParser.toOptionalDouble(currentLocation.longitude),
      vehicleId: optionalText(_either(json.vehicleId, vehicle.id)),
      vehicleNumber: optionalText(vehicle.vehicleNumber),
      etaMinutes: NumberParser.toOptionalInt(_either(json.currentEtaMinutes, json.estimatedEtaMinutes)),
      emergencyNotes: optionalText(json.emergencyNotes),
    });
  }
}

function _part(json: JsonObject, key: string): JsonObject {
  return optionalObject(json[key], `the ${key} of an ambulance trip`) ?? {};
}

/** The first value, or the second when the first is absent. */
function _either(first: unknown, second: unknown): unknown {
  // A present first value is taken even if it later fails to parse: a current ETA of "soon" hides
  // an estimate of 14 and leaves none.
  return isAbsent(first) ? second : first;
}
