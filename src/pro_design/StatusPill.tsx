import { Fragment, type CSSProperties, type ReactNode } from 'react';
import './StatusPill.css';

// Material palette, shade 500. Compared exactly: "ongoing" in lower case is not "ONGOING".
const statusColors: Record<string, string> = {
  ONGOING: '#2196F3',
  STARTED: '#009688',
  TIME_OVER: '#FF5722',
  ACCEPTED: '#4CAF50',
  COMPLETED: '#4CAF50',
  ACTIVE: '#4CAF50',
  ONLINE_AVAILABLE: '#4CAF50',
  REQUESTED: '#FF9800',
  ONLINE_BUSY: '#FF9800',
  BREAK: '#FF9800',
  REJECTED: '#F44336',
};
const otherStatusColor = '#607D8B';

/** The pill colour of a status word (blue grey for any word not listed). */
export function statusPillColor(status: string): string {
  return Object.hasOwn(statusColors, status) ? statusColors[status] : otherStatusColor;
}

function rgba(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

/**
 * The word unchanged, with a line-break opportunity after each "_": where a row lets its pill wrap,
 * "EMERGENCY_REQUESTED" goes onto two lines instead of crowding out the name beside it.
 */
function breakableAtUnderscores(status: string): ReactNode {
  const pieces = status.split(/(?<=_)/);
  if (pieces.length === 1) return status;
  return pieces.map((piece, index) => (
    <Fragment key={index}>
      {index > 0 && <wbr />}
      {piece}
    </Fragment>
  ));
}

export interface StatusPillProps {
  status: string;
}

/**
 * A status word in its colour. Only an "ONGOING" pill pulses; every other pill carries no
 * animation at all, so a list full of idle pills costs no frames.
 */
export function StatusPill({ status }: StatusPillProps) {
  const ongoing = status === 'ONGOING';
  const color = statusPillColor(status);
  const style: CSSProperties = {
    color,
    backgroundColor: rgba(color, ongoing ? 0.18 : 0.12),
    borderColor: ongoing ? rgba(color, 0.45) : 'transparent',
  };
  return (
    <span className={ongoing ? 'status-pill status-pill--pulsing' : 'status-pill'} style={style}>
      {breakableAtUnderscores(status)}
    </span>
  );
}
