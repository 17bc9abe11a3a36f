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

/** The map service's directions address; String(n) is the shortest text that reads back as the same number. */
export function webDirectionsAddress(host: string, to: DirectionsTarget): string {
  return `${host.replace(/\/+$/, '')}/maps/dir/?api=1&destination=${String(to.latitude)},${String(to.longitude)}`;
}

/** Android's geo address: any installed maps app offers the route to it. */
export function geoAddress(to: DirectionsTarget): string {
  const place = `${String(to.latitude)},${String(to.longitude)}`;
  return `geo:${place}?q=${place}`;
}

/** A "tel" address for the dialler; a "+" stays readable, everything else is escaped. */
export function telAddress(phone: string): string {
  return `tel:${encodeURIComponent(phone.trim()).replace(/%2B/g, '+')}`;
}
