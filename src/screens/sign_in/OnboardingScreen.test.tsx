// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OnboardingScreen, onboardingSlides } from './OnboardingScreen';

/**
 * Draws the real slides and gives the track the geometry that jsdom lacks. With a width of 0 the
 * screen would ignore every swipe.
 */
function renderOnboarding() {
  const onDone = vi.fn();
  render(<OnboardingScreen slides={onboardingSlides} onDone={onDone} />);
  const track = screen.getByRole('region', { name: 'Introduction' });
  // jsdom lays nothing out: give the track a page width so scroll positions mean slides.
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: 400 });
  // A plain variable stands behind `scrollLeft`, so what the test or the screen writes is read
  // back unchanged.
  let scrolled = 0;
  Object.defineProperty(track, 'scrollLeft', {
    configurable: true,
    get: () => scrolled,
    set: (value: number) => (scrolled = value),
  });
  return { onDone, track };
}

/** A sideways swipe that comes to rest at `slide`. */
function swipeTo(track: HTMLElement, slide: number) {
  // The position has to be set before the events, since the screen measures it when they arrive:
  // slide 3 is 1200 / 400 = 3. The raw `scrollend` event needs `act` so that the redraw is done
  // before the next expectation.
  track.scrollLeft = slide * 400;
  fireEvent.scroll(track);
  act(() => {
    track.dispatchEvent(new Event('scrollend'));
  });
}

/**
 * Slides not shown carry `aria-hidden`, which leaves one group to find; two exposed slides would
 * make `getByRole` throw.
 */
const shownSlide = () => screen.getByRole('group', { hidden: false }).getAttribute('aria-label');

describe('OnboardingScreen', () => {
  it('has the four slides in order', () => {
    renderOnboarding();
    // Three of the four headings sit in hidden slides, hence `hidden: true`.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual([
      'Manage Appointments',
      'Manage Schedules',
      'Chat With Customers',
      'View Analytics',
    ]);
    expect(shownSlide()).toBe('1 of 4');
  });

  it('turns "Next" into "Done" when a swipe settles on the last slide, and back again', () => {
    const { onDone, track } = renderOnboarding();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    swipeTo(track, 3);
    expect(shownSlide()).toBe('4 of 4');
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    swipeTo(track, 2);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('walks the slides with "Next" and finishes with "Done"', async () => {
    const { onDone } = renderOnboarding();
    // "Next" moves the index before its animation runs, so the clicks need not wait for the page
    // turn. Three clicks lead from index 0 to 3, where the button's name changes.
    for (let i = 0; i < 3; i += 1) await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(shownSlide()).toBe('4 of 4');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('"Skip" on the first slide completes onboarding at once', async () => {
    const { onDone } = renderOnboarding();
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
