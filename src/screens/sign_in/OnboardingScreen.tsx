/*
 * Lays the slides out in a sideways scrolling track and keeps one index that the dots, the spoken
 * position and the main button are drawn from. The index changes in two ways: a finished swipe is
 * measured from the scroll position, while "Next" and the arrow keys set the index first and then
 * scroll the track to it. During such an animated turn a ref holds the pending frame, and the
 * swipe and resize handlers stand aside so that a half-way position is not taken for a result.
 * "Skip", or the main button on the last slide, hands control back through `onDone`.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import { ProBrandMark } from '../../pro_design/ProBrandMark';
import { signInSymbols } from './signInSymbols';
import './OnboardingScreen.css';

export interface OnboardingSlide {
  icon: LumoGlyph;
  title: string;
  text: string;
}

/**
 * The array order is the display order. Titles double as React keys, so two slides must not share
 * one.
 */
export const onboardingSlides: readonly OnboardingSlide[] = [
  {
    icon: signInSymbols.assignment,
    title: 'Manage Appointments',
    text: 'Receive, accept, reject, start, and complete booking requests.',
  },
  {
    icon: signInSymbols.schedule,
    title: 'Manage Schedules',
    text: 'Stay aligned with facility schedules, services, and assignments.',
  },
  {
    icon: signInSymbols.chatBubble,
    title: 'Chat With Customers',
    text: 'Use realtime communication for facility-approved appointment workflows.',
  },
  {
    icon: signInSymbols.analytics,
    title: 'View Analytics',
    text: 'Track requests, completion, duration, and performance from one app.',
  },
];

/** How long "Next" takes to bring the next slide in. */
export const onboardingPageTurnMs = 260;

/** The compact brand mark without tagline, as the onboarding screen's logo. */
export function AppLogo() {
  return <ProBrandMark compact />;
}

export interface OnboardingScreenProps {
  slides: readonly OnboardingSlide[];
  /** "Skip" and "Done": the workspace stores that onboarding is complete. */
  onDone: () => void;
}

/**
 * Starts fast and slows towards the end: half the time covers 0.75 of the way. At 1 it gives
 * exactly 1, so the last frame lands on the target.
 */
const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/**
 * Asked anew on every turn, so a changed system setting counts from the next one. Where
 * `matchMedia` does not exist, the answer is false and the turn is animated.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** The introduction shown once per installation: slides swiped sideways, dots and Next/Done. */
export function OnboardingScreen({ slides, onDone }: OnboardingScreenProps) {
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  // The id of the next animation frame while a page turn runs, null when none does.
  const turning = useRef<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Repeats `index` for the resize callback, which is created once per effect run and would
  // otherwise keep seeing an old value.
  const shownIndex = useRef(0);
  const last = slides.length - 1;

  const show = useCallback(
    (next: number) => {
      // Keeps the index on a real slide when a target lies beyond either end, such as ArrowLeft on
      // the first slide giving -1.
      const clamped = Math.max(0, Math.min(last, next));
      shownIndex.current = clamped;
      setIndex(clamped);
    },
    [last],
  );

  // A swipe that came to rest on a page makes that page the shown one.
  const settle = useCallback(() => {
    const element = track.current;
    // A track without width would make the division below yield NaN, and during a turn the
    // position belongs to the animation.
    if (!element || turning.current !== null || element.clientWidth === 0) return;
    // Rounds to the nearest page: 790 / 400 is 1.975 and shows slide 2, counted from 0.
    show(Math.round(element.scrollLeft / element.clientWidth));
  }, [show]);

  useEffect(() => {
    const element = track.current;
    if (!element) return;
    const onScrollEnd = () => settle();
    element.addEventListener('scrollend', onScrollEnd);
    // A resize keeps the shown slide in place rather than showing half of two.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // Pages are as wide as the track, so the offset must follow: slide 2 moves from 800 to
            // 1000 when the width goes from 400 to 500.
            if (turning.current === null) element.scrollLeft = shownIndex.current * element.clientWidth;
          });
    observer?.observe(element);
    // The pending frame and timer are stopped too, so neither runs on after the screen is gone.
    return () => {
      element.removeEventListener('scrollend', onScrollEnd);
      observer?.disconnect();
      if (turning.current !== null) cancelAnimationFrame(turning.current);
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    };
  }, [settle]);

  // Browsers without "scrollend": settle once the scrolling has been quiet for a moment.
  const onScroll = () => {
    // Each scroll event restarts the 120 ms wait. Where `scrollend` fires as well, the later call
    // measures the same resting position and changes nothing.
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      settle();
    }, 120);
  };

  const turnTo = (target: number) => {
    const element = track.current;
    const clamped = Math.max(0, Math.min(last, target));
    // Moving the index before the scroll lets the dots and button answer at once, and a quick
    // second press counts on from the new slide.
    show(clamped);
    if (!element) return;
    const from = element.scrollLeft;
    const to = clamped * element.clientWidth;
    // Two running animations would both write `scrollLeft`; the new one starts from wherever the
    // old one had got to.
    if (turning.current !== null) cancelAnimationFrame(turning.current);
    if (prefersReducedMotion() || from === to || typeof requestAnimationFrame !== 'function') {
      element.scrollLeft = to;
      return;
    }
    // Snapping would fight the frame-by-frame scroll; it is off until the page has arrived.
    element.style.scrollSnapType = 'none';
    const started = performance.now();
    const step = (now: number) => {
      // Progress follows the clock, not the number of frames. After 130 of 260 ms, `t` is 0.5 and
      // a turn from 0 to 400 stands at 300.
      const t = Math.min(1, (now - started) / onboardingPageTurnMs);
      element.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) {
        turning.current = requestAnimationFrame(step);
        return;
      }
      turning.current = null;
      // An empty string removes the inline value, so the stylesheet decides about snapping again.
      element.style.scrollSnapType = '';
    };
    turning.current = requestAnimationFrame(step);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    // Stops the browser's own arrow-key scrolling of the focused track, which would compete with
    // the turn. Other keys have returned by now and keep their default.
    event.preventDefault();
    turnTo(index + step);
  };

  const onLast = index === last;

  return (
    <div className="onboarding">
      <div className="onboarding__top">
        <div className="onboarding__logo">
          <AppLogo />
        </div>
        <button type="button" className="onboarding__skip" onClick={onDone}>
          Skip
        </button>
      </div>
      <div
        ref={track}
        className="onboarding__track"
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        {slides.map((slide, i) => (
          <section
            key={slide.title}
            className="onboarding__slide"
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${slides.length}`}
            aria-hidden={i !== index}
          >
            <span className="onboarding__icon" aria-hidden="true">
              <LumoIcon glyph={slide.icon} size={64} />
            </span>
            <h2 className="onboarding__title">{slide.title}</h2>
            <p className="onboarding__text">{slide.text}</p>
          </section>
        ))}
      </div>
      <div className="onboarding__bottom">
        <div className="onboarding__dots" aria-hidden="true">
          {slides.map((slide, i) => (
            <span
              key={slide.title}
              className={`onboarding__dot${i === index ? ' onboarding__dot--shown' : ''}`}
            />
          ))}
        </div>
        <span className="lumo-visually-hidden" aria-live="polite">
          {`Slide ${index + 1} of ${slides.length}`}
        </span>
        <button
          type="button"
          className="onboarding__next"
          onClick={() => (onLast ? onDone() : turnTo(index + 1))}
        >
          <span>{onLast ? 'Done' : 'Next'}</span>
          <LumoIcon glyph={onLast ? signInSymbols.check : signInSymbols.arrowForward} size={20} />
        </button>
      </div>
    </div>
  );
}
