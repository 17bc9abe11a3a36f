// Small helpers for reading loosely typed server JSON. Absent and null mean the same thing.

import { StateError } from '../lib/errors';
import { jsonText } from '../lib/jsonText';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent (undefined) or JSON null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The text form of a present value: texts as they are, numbers and flags in decimal/words, others as JSON. */
export function textOf(value: unknown): string {
  const text = jsonText(value);
  if (text !== undefined) return text;
  if (value === null) return 'null';
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return '';
  // Nested too deeply to write out (the stack runs out first): no field is meant to hold that.
  throw new StateError('The server sent a value in an unexpected form.');
}

/** The text form of a value, or undefined when it is absent. */
export function optionalText(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : textOf(value);
}

/** The first present value's text form, else the fallback. */
export function firstText(fallback: string, ...values: unknown[]): string {
  for (const value of values) {
    if (!isAbsent(value)) return textOf(value);
  }
  return fallback;
}

/** An object where one is required: absent/null gives undefined, another kind of value fails. */
export function optionalObject(value: unknown, what: string): JsonObject | undefined {
  if (isAbsent(value)) return undefined;
  if (isJsonObject(value)) return value;
  throw new StateError(`The server sent ${what} in an unexpected form.`);
}

/** A list where one is required: absent/null gives undefined, another kind of value fails. */
export function optionalList(value: unknown, what: string): unknown[] | undefined {
  if (isAbsent(value)) return undefined;
  if (Array.isArray(value)) return value;
  throw new StateError(`The server sent ${what} in an unexpected form.`);
}

/** A response body that must be an object; an empty body (no content) reads as an empty object. */
export function objectBody(value: unknown, what: string): JsonObject {
  if (isAbsent(value) || value === '') return {};
  return optionalObject(value, what) ?? {};
}

/** A response body that must be a list; an empty body reads as an empty list. */
export function listBody(value: unknown, what: string): unknown[] {
  if (isAbsent(value) || value === '') return [];
  return optionalList(value, what) ?? [];
}

/**
 * The entries of a list body: an empty body is an empty list, as is JSON null; anything but a
 * JSON list fails.
 */
export function parseListText(text: string, what: string): unknown[] {
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StateError(`The server sent ${what} in an unexpected form.`);
  }
  return listBody(value, what);
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time (date only, or with time and optional zone); anything else gives undefined. */
export function parseIsoDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = isoDateTime.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone] = match;
  const month = Number(mo);
  const day = Number(d);
  const daysInMonth = new Date(Date.UTC(Number(y), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  const ms = fraction === '' ? '000' : fraction.padEnd(3, '0').slice(0, 3);
  let zoneText = '';
  if (zone) {
    if (zone.toUpperCase() === 'Z') zoneText = 'Z';
    else {
      const digits = zone.replace(':', '');
      zoneText = `${digits.slice(0, 3)}:${digits.slice(3, 5) || '00'}`;
    }
  }
  // Without a zone the time is local, as for any ISO-8601 reader.
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${zoneText}`);
  if (Number.isNaN(date.getTime())) return undefined;
  return date;
}
