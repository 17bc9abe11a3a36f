import { NumberParser } from '../lib/NumberParser';
import { StateError } from '../lib/errors';
import { firstText, isAbsent, isJsonObject } from './jsonFields';

/** One ambulance vehicle assigned to the user. */
export class AmbulanceVehicleSummary {
  /** The endpoint that lists these. */
  static readonly listPath = '/ambulance/vehicles/mine';
  /** How failures name a list of these. */
  static readonly listName = 'the ambulance vehicles';

  constructor(
    readonly id: string,
    readonly vehicleNumber: string,
    readonly status: string,
    readonly isAvailable: boolean,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
  ) {}

  static fromJson(value: unknown): AmbulanceVehicleSummary {
    if (!isJsonObject(value))
      throw new StateError('The server sent an ambulance vehicle in an unexpected form.');
    if (isAbsent(value.id)) throw new StateError('The server sent an ambulance vehicle without an id.');
    return new AmbulanceVehicleSummary(
      firstText('', value.id),
      firstText('Ambulance', value.vehicleNumber),
      firstText('AVAILABLE', value.status),
      // Judged by what the server sent: a vehicle without any status shows "AVAILABLE" yet is not.
      value.isAvailable === true || value.status === 'AVAILABLE',
      NumberParser.toOptionalDouble(value.latitude),
      NumberParser.toOptionalDouble(value.longitude),
    );
  }
}
