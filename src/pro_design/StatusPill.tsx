import { Fragment, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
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

// 0.52 → 1 → 0.52 …, 850 ms each way, eased in and out.
const pulseFrames: Keyframe[] = [{ opacity: 0.52 }, { opacity: 1 }];
const pulseTiming: KeyframeAnimationOptions = {
  duration: 850,
  easing: 'ease-in-out',
  iterations: Infinity,
  direction: 'alternate',
};

/**
 * Runs the pulse while `on`, on the compositor. A script animation rather than a CSS one: CSS
 * animations send an event to the page at every turn (React listens for them), and each costs a
 * frame of style work on the page's thread; this one costs the page nothing while it runs.
 */
function usePulse(element: RefObject<HTMLElement | null>, on: boolean): void {
  useLayoutEffect(() => {
    const target = element.current;
    if (!on || !target || typeof target.animate !== 'function') return;
    if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const pulse = target.animate(pulseFrames, pulseTiming);
    // Stopped or removed: the clock is released and the pill is fully opaque again.
    return () => pulse.cancel();
  }, [element, on]);
}

/**
 * A status word in its colour. Only an "ONGOING" pill pulses; every other pill carries no
 * animation at all, so a list full of idle pills costs no frames.
 */
export function StatusPill({ status }: StatusPillProps) {
  const ongoing = status === 'ONGOING';
  const element = useRef<HTMLSpanElement>(null);
  usePulse(element, ongoing);
  const color = statusPillColor(status);
  const style: CSSProperties = {
    color,
    backgroundColor: rgba(color, ongoing ? 0.18 : 0.12),
    borderColor: ongoing ? rgba(color, 0.45) : 'transparent',
  };
  return (
    <span
      ref={element}
      className={ongoing ? 'status-pill status-pill--pulsing' : 'status-pill'}
      style={style}
    >
      {breakableAtUnderscores(status)}
    </span>
  );
}
