import { firstText, isJsonObject, textOf, type JsonObject } from './jsonFields';

/** One facility branch the user may work in. */
export class ProFacilityBranch {
  constructor(
    readonly id: string,
    readonly branchName: string,
    readonly branchCode: string,
    readonly formattedAddress: string,
  ) {}

  /** Any value is accepted: one that is not an object gives a branch with every default. */
  static fromJson(value: unknown): ProFacilityBranch {
    const json: JsonObject = isJsonObject(value) ? value : {};
    return new ProFacilityBranch(
      firstText('', json.id),
      firstText('Main Branch', json.branchName),
      firstText('MAIN', json.branchCode),
      _address(json),
    );
  }
}

// City and region win over the server's own formatted address; each part is kept untrimmed.
function _address(json: JsonObject): string {
  const parts = [json.city, json.region]
    .map((part) => (part === undefined || part === null ? '' : textOf(part)))
    .filter((part) => part.trim() !== '');
  const joined = parts.join(', ');
  return joined !== '' ? joined : firstText('', json.formattedAddress);
}
