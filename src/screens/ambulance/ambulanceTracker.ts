// The tracker line under the ambulance map: what the controller's record says about the sharing
// of the ambulance's position.

import type { AmbulanceLocationOff, AmbulanceLocationRecord } from '../../workspace/ambulanceLocation';

/** Failed uploads in a row after which the line says the position is not getting through. */
export const failuresBeforeRetrying = 2;

export const locationOffText = "Location off: allow location to share the ambulance's position";

export interface AmbulanceTrackerLine {
  text: string;
  tone: 'ok' | 'warning';
  /** Set when location is off: what the line's button does. */
  off?: AmbulanceLocationOff;
}

/** "0:07", "12:30", "1:02:05". */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes}:${seconds}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${seconds}`;
}

/** The line for the record at `now`; none while no ride of the account's own is tracked. */
export function trackerLine(record: AmbulanceLocationRecord, now: number): AmbulanceTrackerLine | undefined {
  if (!record.tracking) return undefined;
  if (record.locationOff !== undefined)
    return { text: locationOffText, tone: 'warning', off: record.locationOff };
  if (record.failedInRow >= failuresBeforeRetrying) {
    const since = record.lastSentAt ?? record.failingSince;
    const span = since === undefined ? '' : ` for ${elapsedText(now - since.getTime())}`;
    return { text: `Not sent${span} · retrying`, tone: 'warning' };
  }
  if (record.lastSentAt === undefined) return { text: 'Sharing location', tone: 'ok' };
  return {
    text: `Sharing location · last sent ${elapsedText(now - record.lastSentAt.getTime())} ago`,
    tone: 'ok',
  };
}

/** The label of the line's button for what would turn location on. */
export function turnOnLabel(off: AmbulanceLocationOff): string {
  if (off === 'openSettings') return 'Open settings';
  if (off === 'switchOn') return 'Turn on location';
  return 'Allow location';
}
