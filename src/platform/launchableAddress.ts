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
