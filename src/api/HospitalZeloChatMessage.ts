import { StateError } from '../lib/errors';
import { firstText, isJsonObject, parseIsoDateTime, type JsonObject } from './jsonFields';

/** What a message this device cannot read shows in place of its text. */
export const encryptedMessagePlaceholder = '🔒 Encrypted message is unavailable on this device.';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** One message of a support conversation, oldest first in its conversation. */
export class HospitalZeloChatMessage {
  constructor(
    readonly id: string,
    /** "hospital_agent" is a staff reply, "system" a platform notice; anything else the patient's or the chatbot's side. */
    readonly role: string,
    readonly content: string,
    readonly createdAt: Date | undefined,
    readonly deliveredAt: Date | undefined,
    readonly readAt: Date | undefined,
    /** "encryption" holds the encrypted payload; "localPending" marks a reply not yet confirmed. */
    readonly metadata: JsonObject | undefined,
  ) {}

  static fromJson(value: unknown): HospitalZeloChatMessage {
    if (!isJsonObject(value)) throw new StateError('The server sent a chat message in an unexpected form.');
    const metadata = isJsonObject(value.metadata) ? _copyOf(value.metadata) : undefined;
    return new HospitalZeloChatMessage(
      firstText('', value.id),
      firstText('assistant', value.role),
      firstText('', value.content),
      parseIsoDateTime(value.createdAt),
      parseIsoDateTime(value.deliveredAt),
      parseIsoDateTime(value.readAt),
      metadata,
    );
  }

  /** The message carries an encrypted payload. */
  get isEncrypted(): boolean {
    return this.metadata !== undefined && isJsonObject(this.metadata.encryption);
  }

  /** Shown by the desk before the server confirmed it. */
  get isLocalPending(): boolean {
    return this.metadata?.localPending === true;
  }

  /** "5/3/2026 09:07" in local time; empty without a creation time. */
  get createdAtLabel(): string {
    const at = this.createdAt;
    if (!at) return '';
    return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
  }

  copyWith({ content }: { content?: string }): HospitalZeloChatMessage {
    return new HospitalZeloChatMessage(
      this.id,
      this.role,
      content ?? this.content,
      this.createdAt,
      this.deliveredAt,
      this.readAt,
      this.metadata,
    );
  }
}

// A copy, so the record never shares state with the body it was read from. A body is JSON, so a
// plain walk copies it (several times faster than structuredClone, which counts at thousands of
// messages per reload). Metadata nested deeper than any payload is (or too deep for the stack) is
// no metadata a message can have.
const _maxMetadataDepth = 1_000;

function _copyOf(metadata: JsonObject): JsonObject {
  try {
    return _copyJson(metadata, 0) as JsonObject;
  } catch {
    throw new StateError('The server sent a chat message in an unexpected form.');
  }
}

function _copyJson(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= _maxMetadataDepth) throw new RangeError('Nested too deeply.');
  if (Array.isArray(value)) return value.map((item) => _copyJson(item, depth + 1));
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) {
    const inner = _copyJson((value as JsonObject)[key], depth + 1);
    // A "__proto__" key of the body is data, never the copy's prototype.
    if (key === '__proto__') {
      Object.defineProperty(copy, key, {
        value: inner,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = inner;
    }
  }
  return copy;
}
