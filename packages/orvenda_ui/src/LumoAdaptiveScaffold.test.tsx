// @vitest-environment jsdom
import { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountBadgeIcon } from './CountBadgeIcon';
import { LumoAdaptiveScaffold, type LumoNavigationItem } from './LumoAdaptiveScaffold';

const names = ['Dashboard', 'Requests', 'Schedule', 'Chats', 'Ambulance', 'More', 'Settings'];

/**
 * Takes the names from the front, so a count of 6 ends with More. Each icon carries its label and
 * state in data-glyph, which lets a test tell which of the two was drawn.
 */
function destinations(count: number): LumoNavigationItem[] {
  return names.slice(0, count).map((label) => ({
    icon: <i data-glyph={`${label}-plain`} />,
    selectedIcon: <i data-glyph={`${label}-selected`} />,
    label,
  }));
}

/**
 * jsdom does no layout and has no ResizeObserver, so the scaffold falls back to window.innerWidth.
 * Called before render, this sets the starting width; called afterwards, the resize event makes
 * the mounted scaffold measure again, and act flushes that update.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

/** A page with view state of its own, to see whether a layout change rebuilds it. */
function CounterPage() {
  const [clicks, setClicks] = useState(0);
  return <button onClick={() => setClicks((n) => n + 1)}>Clicked {clicks}</button>;
}

/**
 * Holds the selection as a parent would, so a tap comes back to the scaffold as a new
 * selectedIndex.
 */
function Workspace({ items, initial = 0 }: { items: LumoNavigationItem[]; initial?: number }) {
  const [selected, setSelected] = useState(initial);
  return (
    <LumoAdaptiveScaffold
      appBar={<header>Orvenda Pro</header>}
      body={<CounterPage />}
      destinations={items}
      selectedIndex={selected}
      onDestinationSelected={setSelected}
      maxContentWidth={1480}
    />
  );
}

function navigation() {
  return screen.getByRole('navigation', { name: 'Main navigation' });
}

/**
 * Reads the layout the scaffold chose from the attribute on its root element, not from styles.
 */
function layout() {
  return navigation().closest('.lumo-scaffold')?.getAttribute('data-navigation');
}

function labelOf(name: string) {
  const button = within(navigation()).getByRole('button', { name });
  return button.querySelector('.lumo-nav__label')!;
}

// Puts back jsdom's default width, so a test that sets none does not inherit the last one used.
afterEach(() => setWindowWidth(1024));

describe('LumoAdaptiveScaffold', () => {
  // The rows sit on both sides of each limit: 719 and 720 for the rail, 1099 and 1100 for the
  // extended rail. Below 720 the number of destinations decides, with five still a bar and six a
  // strip.
  it.each([
    [360, 5, 'bar'],
    [719, 5, 'bar'],
    [719, 6, 'strip'],
    [360, 7, 'strip'],
    [720, 5, 'rail'],
    [1099, 7, 'rail'],
    [1100, 5, 'extendedRail'],
  ])('at %d px with %d destinations draws the %s', (width, count, kind) => {
    setWindowWidth(width);
    render(<Workspace items={destinations(count)} />);
    expect(layout()).toBe(kind);
    // Every layout must offer all destinations; none may be dropped for lack of room.
    expect(within(navigation()).getAllByRole('button')).toHaveLength(count);
  });

  it('on a phone puts the navigation below the page and reports taps by index', () => {
    setWindowWidth(400);
    const onSelected = vi.fn();
    render(
      <LumoAdaptiveScaffold
        appBar={<header>Bar</header>}
        body={<p>Page</p>}
        destinations={destinations(4)}
        selectedIndex={1}
        onDestinationSelected={onSelected}
      />,
    );
    const page = screen.getByRole('main');
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the navigation
    // comes after the page in the document.
    expect(page.compareDocumentPosition(navigation()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('button', { current: 'page' }).textContent).toBe('Requests');
    fireEvent.click(screen.getByRole('button', { name: 'Chats' }));
    // Chats is the fourth name, so its index is 3. The selectedIndex stays at 1 here, because the
    // scaffold only reports the tap and leaves the change to its parent.
    expect(onSelected).toHaveBeenCalledWith(3);
  });

  it('shows the selected icon only on the selected destination', () => {
    setWindowWidth(400);
    render(<Workspace items={destinations(3)} initial={2} />);
    const glyphs = Array.from(navigation().querySelectorAll('[data-glyph]')).map((g) =>
      g.getAttribute('data-glyph'),
    );
    expect(glyphs).toEqual(['Dashboard-plain', 'Requests-plain', 'Schedule-selected']);
  });

  it('names only the selected destination on the narrow rail, every one on the extended rail', () => {
    setWindowWidth(720);
    render(<Workspace items={destinations(5)} initial={2} />);
    // The hidden labels stay in the document under a class, which is why labelOf can still find
    // each button by its name.
    expect(labelOf('Schedule').classList.contains('lumo-visually-hidden')).toBe(false);
    expect(labelOf('Dashboard').classList.contains('lumo-visually-hidden')).toBe(true);
    expect(labelOf('Ambulance').classList.contains('lumo-visually-hidden')).toBe(true);

    // Resizes the mounted scaffold instead of rendering again, so this also covers the switch from
    // one rail to the other.
    setWindowWidth(1100);
    expect(layout()).toBe('extendedRail');
    for (const name of names.slice(0, 5)) {
      expect(labelOf(name).classList.contains('lumo-visually-hidden')).toBe(false);
    }
  });

  it('adds no main landmark of its own around a body that is one', () => {
    setWindowWidth(400);
    render(
      <LumoAdaptiveScaffold
        appBar={<header>Bar</header>}
        body={<div role="main">Page</div>}
        destinations={destinations(3)}
        selectedIndex={0}
        onDestinationSelected={() => {}}
        bodyIsMain
      />,
    );
    // The body's own landmark must be the only one found; a second main from the frame would add
    // another entry to this list.
    expect(screen.getAllByRole('main').map((main) => main.textContent)).toEqual(['Page']);
  });

  it('limits the page beside the rail to the maximum content width, not on a phone', () => {
    setWindowWidth(1400);
    render(<Workspace items={destinations(5)} />);
    expect(screen.getByRole('main').style.maxWidth).toBe('1480px');
    setWindowWidth(500);
    // The limit applies only beside a rail, so at 500 px the inline style has to be gone.
    expect(screen.getByRole('main').style.maxWidth).toBe('');
  });

  it('keeps the page and the selection when a rotation moves the navigation', () => {
    setWindowWidth(700);
    render(<Workspace items={destinations(5)} />);
    // Both kinds of state are changed before the resize: the selection held by the workspace and
    // the click count held inside the page.
    fireEvent.click(screen.getByRole('button', { name: 'Chats' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clicked 0' }));
    expect(layout()).toBe('bar');

    setWindowWidth(1180);
    expect(layout()).toBe('extendedRail');
    // Same page instance: its own state survived the move of the navigation.
    expect(screen.getByRole('button', { name: 'Clicked 1' })).toBeTruthy();
    expect(screen.getByRole('button', { current: 'page' }).textContent).toBe('Chats');
  });

  // Stands in for the browser's observer by keeping the callback the scaffold passes in, so the
  // test can report any width through it.
  it('follows the width the scaffold itself is given when ResizeObserver is available', () => {
    let report: ((width: number) => void) | undefined;
    class FakeResizeObserver {
      constructor(callback: ResizeObserverCallback) {
        report = (width) =>
          callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    // Must be in place before render, because the width hook looks for ResizeObserver when its
    // layout effect runs.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      setWindowWidth(1400);
      render(<Workspace items={destinations(6)} />);
      // The window is 1400 px wide, which would give an extended rail, so a strip for six
      // destinations shows that the reported 500 wins.
      act(() => report!(500));
      expect(layout()).toBe('strip');
      // A hidden scaffold measures 0; that is no reason to change the layout.
      act(() => report!(0));
      expect(layout()).toBe('strip');
      // A real width after the 0 is followed again, so the ignored report has not stopped the
      // measuring.
      act(() => report!(900));
      expect(layout()).toBe('rail');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would get the fake observer,
      // which reports nothing by itself, and their resize events would be ignored.
      vi.unstubAllGlobals();
    }
  });

  it('shows a destination badge and describes it to screen readers', () => {
    setWindowWidth(400);
    const items = destinations(3);
    // Replaces the item with a copy that has a count above 99, so the badge shows the capped text.
    items[1] = { ...items[1], badgeCount: 120 };
    render(<Workspace items={items} />);
    // The name is still exactly Requests, because the drawn badge is aria-hidden and the
    // description is a hidden element.
    const requests = screen.getByRole('button', { name: 'Requests' });
    expect(requests.querySelector('.lumo-count-badge')?.textContent).toBe('99+');
    const describedBy = requests.getAttribute('aria-describedby')!;
    expect(document.getElementById(describedBy)?.textContent).toBe('99+ new');
  });
});

describe('CountBadgeIcon', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
    [0, null],
    [-3, null],
    [Number.NaN, null],
  ])('count %d shows %j', (count, text) => {
    const { container } = render(<CountBadgeIcon count={count} icon={<i data-testid="glyph" />} />);
    expect(screen.getByTestId('glyph')).toBeTruthy();
    // A missing badge gives undefined, which is turned into null to match the table. NaN belongs
    // with 0 and -3, since it is not greater than 0.
    expect(container.querySelector('.lumo-count-badge')?.textContent ?? null).toBe(text);
  });
});
