/**
 * Whether `url` is an absolute address with one of `schemes` (e.g. "https:"). Addresses reach the
 * launcher from server settings and records, so anything else (javascript:, file:, intent:) is refused.
 */
export function isLaunchableAddress(url: string, schemes: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (!schemes.includes(parsed.protocol)) return false;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') return false;
  return true;
}

/** A place to drive to, in decimal degrees. */
export interface DirectionsTarget {
  latitude: number;
  longitude: number;
}

/**
 * The shortest decimal text that reads back as the same number, without the exponent String()
 * gives very small values (1e-7), which map services do not read as a coordinate.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign, lead, rest = '', exponentText] = parts;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits}${'0'.repeat(Math.max(0, exponent - rest.length))}`;
}

function placeText(to: DirectionsTarget): string {
  return `${decimalText(to.latitude)},${decimalText(to.longitude)}`;
}

/** The map service's directions address. */
export function webDirectionsAddress(host: string, to: DirectionsTarget): string {
  return `${host.replace(/\/+$/, '')}/maps/dir/?api=1&destination=${placeText(to)}`;
}

/** Android's geo address: any installed maps app offers the route to it. */
export function geoAddress(to: DirectionsTarget): string {
  const place = placeText(to);
  return `geo:${place}?q=${place}`;
}

/** A "tel" address for the dialler; a "+" stays readable, everything else is escaped. */
export function telAddress(phone: string): string {
  return `tel:${encodeURIComponent(phone.trim()).replace(/%2B/g, '+')}`;
}
