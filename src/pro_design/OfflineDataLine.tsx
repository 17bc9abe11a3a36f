import { formatTimeOfDay } from '../lib/dateFormat';
import './OfflineDataLine.css';

/** Entries that could not be loaded afresh stay on screen; this says since when they are unchanged. */
export function OfflineDataLine({ since }: { since: Date }) {
  const time = formatTimeOfDay({ hour: since.getHours(), minute: since.getMinutes() });
  return (
    <p className="offline-data-line" role="status">
      Offline · showing data from {time}
    </p>
  );
}
