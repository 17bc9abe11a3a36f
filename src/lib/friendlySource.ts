import { settings } from '../config/settings';

/** Where a patient writes from, as a short label: "App", "Web" or "Orvenda". */
export function friendlySource(
  source: string | null | undefined,
  platformTag = settings.clientPlatformTag,
): string {
  const upper = (source ?? '').toUpperCase();
  const tag = platformTag.toUpperCase();
  if (tag !== '' && upper.includes(tag)) return 'App';
  if (upper.includes('APP')) return 'App';
  if (upper.includes('WEB')) return 'Web';
  if (upper.includes('PWA')) return 'App';
  return 'Orvenda';
}
