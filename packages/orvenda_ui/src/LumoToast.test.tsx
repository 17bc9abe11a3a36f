// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LumoToast,
  LumoToastController,
  LumoToastHost,
  lumoToastPlacementFor,
  useLumoToastHost,
} from './LumoToast';

/**
 * Assigning the width does not tell anyone about it, so the resize event is sent by hand. `act`
 * applies the resulting state update before the test reads the page.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

beforeEach(() => {
  // The fake clock must be in place before a toast is shown, since `show` starts its timer at
  // once.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back jsdom's default width, so the width one test sets does not reach the next.
  setWindowWidth(1024);
});

describe('LumoToast.show', () => {
  it('shows the message for five seconds', () => {
    const host = new LumoToastController();
    render(<LumoToastHost controller={host} />);
    act(() => LumoToast.show(host, 'Google Play could not be opened on this device.'));
    expect(screen.getByRole('alert').textContent).toBe('Google Play could not be opened on this device.');
    // One millisecond short of the limit the toast must still be there; the next step reaches
    // exactly 5000 and removes it.
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces a toast that is still shown at once, with a fresh five seconds', () => {
    const host = new LumoToastController();
    render(<LumoToastHost controller={host} />);
    act(() => LumoToast.show(host, 'First'));
    // The first toast has 2000 ms left when it is replaced.
    act(() => vi.advanceTimersByTime(3000));
    act(() => LumoToast.show(host, 'Second'));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Second']);
    // This is 7000 ms after the start. The first timer would have fired at 5000, so the second
    // toast survives only if the old timer no longer has an effect. Its own ends at 3000 + 5000 =
    // 8000.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByRole('alert').textContent).toBe('Second');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['an empty message', ''],
    ['a blank message', ' \n\t '],
  ])('does nothing for %s and leaves the current toast alone', (_, message) => {
    const host = new LumoToastController();
    render(<LumoToastHost controller={host} />);
    act(() => LumoToast.show(host, 'Kept'));
    // The blank check comes before the controller is touched, so the current toast keeps both its
    // text and its timer.
    act(() => LumoToast.show(host, message));
    expect(screen.getByRole('alert').textContent).toBe('Kept');
  });

  it('does nothing without a message host', () => {
    // `useLumoToastHost` returns null outside a host, so callers can pass its result straight on.
    expect(() => LumoToast.show(null, 'Nobody hears this')).not.toThrow();
    expect(() => LumoToast.show(undefined, 'Nor this')).not.toThrow();
  });

  it('closes with its close button', () => {
    const host = new LumoToastController();
    render(<LumoToastHost controller={host} />);
    act(() => LumoToast.show(host, 'Closable'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives the pages inside a host of its own to show toasts on', () => {
    // The hook has to run in a component below the host, because it reads the context the host
    // provides.
    function Page() {
      const host = useLumoToastHost();
      return <button onClick={() => LumoToast.show(host, 'From the page')}>Open store</button>;
    }
    render(
      <LumoToastHost>
        <Page />
      </LumoToastHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open store' }));
    expect(screen.getByRole('alert').textContent).toBe('From the page');
  });
});

describe('toast placement', () => {
  // The switch is at 600 inclusive. The 599.5 row shows that a fractional width is compared as it
  // is and not rounded up.
  it.each([
    [320, { kind: 'spanning', margin: 12 }],
    [599, { kind: 'spanning', margin: 12 }],
    [599.5, { kind: 'spanning', margin: 12 }],
    [600, { kind: 'centered', width: 460 }],
    [1280, { kind: 'centered', width: 460 }],
  ])('on a %d px wide screen: %o', (width, placement) => {
    expect(lumoToastPlacementFor(width)).toEqual(placement);
  });

  it('spans the width less 12 px margins at 599 px and is 460 px wide and centred at 600 px', () => {
    const host = new LumoToastController();
    setWindowWidth(599);
    render(<LumoToastHost controller={host} />);
    act(() => LumoToast.show(host, 'Narrow'));
    let toast = screen.getByRole('alert');
    // With left and right both set, the box stretches between them, so no width is given.
    expect([toast.style.left, toast.style.right, toast.style.width]).toEqual(['12px', '12px', '']);

    // The toast stays open across the resize: the view listens for it and computes its placement
    // again.
    setWindowWidth(600);
    toast = screen.getByRole('alert');
    // The left edge starts at the middle of the box and is pulled back by half the width, 460 / 2
    // = 230. The empty `right` shows that the narrow style was cleared and not just added to.
    expect([toast.style.width, toast.style.left, toast.style.marginLeft, toast.style.right]).toEqual([
      '460px',
      '50%',
      '-230px',
      '',
    ]);
  });
});
