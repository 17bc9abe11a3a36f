import { Fragment, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import './StatusPill.css';

// Material palette, shade 500. Compared exactly: "ongoing" in lower case is not "ONGOING".
// With more contrast asked for, the text takes a tone of the same hue that reads at 4.5:1 or more
// on the pill's fill: darker on light pages, lighter on dark ones.
interface StatusTones {
  color: string;
  strong: string;
  strongOnDark: string;
}
const blue: StatusTones = { color: '#2196F3', strong: '#095FA4', strongOnDark: '#7EC2F8' };
const teal: StatusTones = { color: '#009688', strong: '#00685E', strongOnDark: '#00CDBA' };
const deepOrange: StatusTones = { color: '#FF5722', strong: '#AF2A00', strongOnDark: '#FF9371' };
const green: StatusTones = { color: '#4CAF50', strong: '#2F6C31', strongOnDark: '#88CB8B' };
const orange: StatusTones = { color: '#FF9800', strong: '#8D5400', strongOnDark: '#FFA827' };
const red: StatusTones = { color: '#F44336', strong: '#B5160A', strongOnDark: '#F88F87' };
const blueGrey: StatusTones = { color: '#607D8B', strong: '#495F6A', strongOnDark: '#A4B7C0' };

const statusTones: Record<string, StatusTones> = {
  ONGOING: blue,
  STARTED: teal,
  TIME_OVER: deepOrange,
  ACCEPTED: green,
  COMPLETED: green,
  ACTIVE: green,
  ONLINE_AVAILABLE: green,
  REQUESTED: orange,
  ONLINE_BUSY: orange,
  BREAK: orange,
  REJECTED: red,
};

/** The colour and the stronger text tones of a status word (blue grey for any word not listed). */
export function statusPillTones(status: string): StatusTones {
  return Object.hasOwn(statusTones, status) ? statusTones[status] : blueGrey;
}

/** The pill colour of a status word (blue grey for any word not listed). */
export function statusPillColor(status: string): string {
  return statusPillTones(status).color;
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
// With more contrast asked for, the ring pulses instead: a fading pill would thin its text.
const ringFrames = (color: string): Keyframe[] => [
  { boxShadow: `0 0 0 0 ${rgba(color, 0)}` },
  { boxShadow: `0 0 0 2px ${color}` },
];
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
function usePulse(element: RefObject<HTMLElement | null>, on: boolean, color: string): void {
  useLayoutEffect(() => {
    const target = element.current;
    if (!on || !target || typeof target.animate !== 'function') return;
    if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const moreContrast = globalThis.matchMedia?.('(prefers-contrast: more)').matches === true;
    const pulse = target.animate(moreContrast ? ringFrames(color) : pulseFrames, pulseTiming);
    // Stopped or removed: the clock is released and the pill is fully opaque again.
    return () => pulse.cancel();
  }, [element, on, color]);
}

/**
 * A status word in its colour. Only an "ONGOING" pill pulses; every other pill carries no
 * animation at all, so a list full of idle pills costs no frames.
 */
export function StatusPill({ status }: StatusPillProps) {
  const ongoing = status === 'ONGOING';
  const element = useRef<HTMLSpanElement>(null);
  const { color, strong, strongOnDark } = statusPillTones(status);
  usePulse(element, ongoing, color);
  const style = {
    color,
    '--status-pill-strong': strong,
    '--status-pill-strong-on-dark': strongOnDark,
    backgroundColor: rgba(color, ongoing ? 0.18 : 0.12),
    borderColor: ongoing ? rgba(color, 0.45) : 'transparent',
  } as CSSProperties;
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
