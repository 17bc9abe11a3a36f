/*
 * Reads one facility user from server JSON and builds the text that labels it; missing names and
 * roles get fallbacks, and anything but a JSON object throws.
 */
import { StateError } from '../lib/errors';
import { firstText, isJsonObject, optionalText } from './jsonFields';

/** A facility user a support conversation can be assigned to. */
export class HospitalZeloChatAssignee {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly role: string,
    readonly email: string | undefined,
    readonly phone: string | undefined,
  ) {}

  static fromJson(value: unknown): HospitalZeloChatAssignee {
    if (!isJsonObject(value)) throw new StateError('The server sent a facility user in an unexpected form.');
    // `role` wins over `accountRole`, and "STAFF" applies only when neither gives a text.
    return new HospitalZeloChatAssignee(
      firstText('', value.id),
      firstText('Facility user', value.fullName),
      firstText('STAFF', value.role, value.accountRole),
      optionalText(value.email),
      optionalText(value.phone),
    );
  }

  /** "Lea Hoffmann · FACILITY USER". */
  get label(): string {
    // The `g` flag replaces every underscore, not just the first.
    return `${this.fullName} · ${this.role.replace(/_/g, ' ')}`;
  }
}
