// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../../api/AmbulanceVehicleSummary';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { idleAmbulanceLocation, type AmbulanceLocationRecord } from '../../workspace/ambulanceLocation';
import { AmbulanceWorkflowPage, type AmbulanceWorkflowPageProps } from './AmbulanceWorkflowPage';
import { trip, vehicle } from './testing/tripFixture';

/**
 * Read once before any test changes it, because the window is shared by all tests in this file and
 * a width left behind would change the column count in later ones.
 */
const initialWidth = window.innerWidth;
afterEach(() => {
  setWidth(initialWidth);
});

/**
 * jsdom does no layout and never resizes by itself, so the width is overwritten and the resize
 * event sent by hand. The property stays configurable, which lets the next call define it again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  // Listeners may set React state on this event; act makes sure the resulting render is done
  // before the test reads the page.
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Builds a full set of props with new mocks on each call. Location starts as idle and onBack is
 * left out, so tests about those pass them separately, after the spread, where they win over these
 * defaults.
 */
function pageProps(
  trips: readonly AmbulanceTripSummary[],
  vehicles: readonly AmbulanceVehicleSummary[],
  mayDispatch = true,
): AmbulanceWorkflowPageProps {
  // A factory instead of one shared mock: each step needs its own call record, or an accept would
  // also count as a reject.
  const step = () => vi.fn(async (_trip: AmbulanceTripSummary) => undefined);
  return {
    trips,
    vehicles,
    mayDispatch,
    onRefresh: vi.fn(async () => undefined),
    onAccept: step(),
    onReject: step(),
    onEnRoute: step(),
    onPickedUp: step(),
    onEnRouteHospital: step(),
    onArrived: step(),
    onComplete: step(),
    onShareLocation: vi.fn(async () => undefined),
    onTurnOnLocation: vi.fn(async () => undefined),
    location: idleAmbulanceLocation,
    links: new FakeLinks(),
  };
}

/**
 * Takes the first element with text inside the labelled group, so it relies on the number standing
 * before its caption in the markup.
 */
function metric(label: string): string | null | undefined {
  return within(screen.getByRole('group', { name: label })).getAllByText(/./)[0]?.textContent;
}

/**
 * Cards come back in document order, which the sorting tests depend on. The lookup throws when the
 * list is absent, so this suits just those tests that pass at least one ride.
 */
function rideCards(): HTMLElement[] {
  return within(screen.getByRole('list', { name: 'Ambulance rides' })).getAllByRole('article');
}

describe('AmbulanceWorkflowPage', () => {
  it('shows header, zero counts, the location button and the empty state when there is nothing', () => {
    const { container } = render(<AmbulanceWorkflowPage {...pageProps([], [])} />);
    expect(screen.getByText('AMBULANCE DISPATCH')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Emergency ride workflow' })).toBeTruthy();
    expect(
      screen.getByText(
        'Accept ambulance requests, update driver location, and keep the destination facility informed in realtime.',
      ),
    ).toBeTruthy();
    expect([metric('Pending rides'), metric('Active rides'), metric('Vehicles')]).toEqual(['0', '0', '0']);
    expect(screen.getByRole('button', { name: 'Update driver location now' })).toBeTruthy();
    expect(screen.getByText('No ambulance rides yet')).toBeTruthy();
    expect(
      screen.getByText(
        'Emergency ambulance requests will appear here with sound alerts and realtime map tracking.',
      ),
    ).toBeTruthy();
    // With no ride there is nothing to map, so neither the map card nor a Leaflet container may
    // exist.
    expect(screen.queryByRole('region', { name: 'Live ambulance route' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Vehicles' })).toBeNull();
    expect(container.querySelector('.leaflet-container')).toBeNull();
  });

  it('counts waiting and running rides, maps the first active one and lists rides under way first, then waiting, then the rest', () => {
    // The input order is mixed on purpose for the sorting: waiting, completed, then two under way.
    // The completed ride counts in neither metric, which gives 1 pending and 2 active. The first
    // ride under way has no etaMinutes, so the 6 in the map title has to come from
    // currentEtaMinutes.
    const trips = [
      trip('w1', 'AMBULANCE_REQUESTED', { patientName: 'Greta Vogel' }),
      trip('d1', 'COMPLETED', { patientName: 'Renate Lorenz' }),
      trip('r1', 'DRIVER_EN_ROUTE_TO_PATIENT', {
        patientName: 'Ibrahim Yusuf',
        etaMinutes: null,
        currentEtaMinutes: 6,
      }),
      trip('r2', 'ARRIVED_AT_HOSPITAL', { patientName: 'Elias Kaya', currentEtaMinutes: 0 }),
    ];
    render(<AmbulanceWorkflowPage {...pageProps(trips, [vehicle('amb-101', 'HH-NG 112', 'AVAILABLE')])} />);
    expect([metric('Pending rides'), metric('Active rides'), metric('Vehicles')]).toEqual(['1', '2', '1']);
    const map = screen.getByRole('region', { name: 'Live ambulance route' });
    expect(within(map).getByText('Live ambulance route · ETA 6 min')).toBeTruthy();
    expect(within(map).getByText('DRIVER_EN_ROUTE_TO_PATIENT')).toBeTruthy();
    // Rides under way keep their input order among themselves, Ibrahim before Elias. Greta was
    // first in the input but is waiting, so she follows them, and the completed ride comes last.
    expect(rideCards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Ride of Ibrahim Yusuf',
      'Ride of Elias Kaya',
      'Ride of Greta Vogel',
      'Ride of Renate Lorenz',
    ]);
  });

  it('maps the first waiting ride when none is under way, with no active rides counted', () => {
    // The three times tell the candidates apart: 30 would mean that the finished ride was mapped
    // because it is first, and 7 that the shortest time won. The expected 14 belongs to the first
    // waiting ride.
    const trips = [
      trip('d1', 'COMPLETED', { estimatedEtaMinutes: 30 }),
      trip('w1', 'AMBULANCE_REQUESTED', { estimatedEtaMinutes: 14 }),
      trip('w2', 'AMBULANCE_REQUESTED', { estimatedEtaMinutes: 7 }),
    ];
    render(<AmbulanceWorkflowPage {...pageProps(trips, [])} />);
    expect([metric('Pending rides'), metric('Active rides')]).toEqual(['2', '0']);
    expect(screen.getByText('Live ambulance route · ETA 14 min')).toBeTruthy();
  });

  it('shows one pill per vehicle, "READY" only for an available one', () => {
    const vehicles = [
      vehicle('amb-101', 'HH-NG 112', 'AVAILABLE'),
      vehicle('amb-102', 'HH-NG 214', 'ON_TRIP'),
      vehicle('amb-103', 'HH-NG 305', 'MAINTENANCE'),
    ];
    render(<AmbulanceWorkflowPage {...pageProps([], vehicles)} />);
    const pills = within(screen.getByRole('list', { name: 'Vehicles' })).getAllByRole('listitem');
    // Comparing whole texts also proves that the other two statuses carry no READY suffix.
    expect(pills.map((pill) => pill.textContent)).toEqual([
      'HH-NG 112 · AVAILABLE · READY',
      'HH-NG 214 · ON_TRIP',
      'HH-NG 305 · MAINTENANCE',
    ]);
  });

  it('without the may-dispatch flag shows every ride button and the location button disabled', () => {
    const trips = [
      trip('w1', 'AMBULANCE_REQUESTED'),
      trip('r1', 'DRIVER_ACCEPTED'),
      trip('r2', 'EN_ROUTE_TO_HOSPITAL'),
    ];
    render(<AmbulanceWorkflowPage {...pageProps(trips, [], false)} />);
    const rideButtons = rideCards().flatMap((card) => within(card).getAllByRole('button'));
    // The waiting ride is first in the input, yet its buttons come last because rides under way
    // are listed before it. Within a card the two tools precede the steps.
    expect(rideButtons.map((button) => button.textContent)).toEqual([
      'Call patient',
      'Navigate',
      'Drive to pickup',
      'Call patient',
      'Navigate',
      'Arrived',
      'Call patient',
      'Navigate',
      'Accept ride',
      'Reject',
    ]);
    for (const button of rideButtons) expect((button as HTMLButtonElement).disabled).toBe(true);
    const share = screen.getByRole('button', { name: 'Update driver location now' }) as HTMLButtonElement;
    expect(share.disabled).toBe(true);
    // Refreshing changes no server state and stays available.
    expect((screen.getByRole('button', { name: 'Refresh rides' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('refreshes and shares the location through the workspace', async () => {
    const user = userEvent.setup();
    const props = pageProps([], []);
    render(<AmbulanceWorkflowPage {...props} />);
    await user.click(screen.getByRole('button', { name: 'Refresh rides' }));
    await user.click(screen.getByRole('button', { name: 'Update driver location now' }));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onShareLocation).toHaveBeenCalledTimes(1);
  });

  it('shows the lists the workspace hands over: after an accept and reload the same card offers "Drive to pickup"', async () => {
    const user = userEvent.setup();
    const requested = trip('w1', 'AMBULANCE_REQUESTED');
    const props = pageProps([requested], []);
    const { rerender } = render(<AmbulanceWorkflowPage {...props} />);
    // The element is kept so that it can be compared with the one found after the reload.
    const card = rideCards()[0];
    await user.click(within(card).getByRole('button', { name: 'Accept ride' }));
    expect(props.onAccept).toHaveBeenCalledWith(requested);

    // The click alone changes no status, since the page shows the trips it is given. This render
    // stands for the workspace passing on its reloaded list.
    rerender(<AmbulanceWorkflowPage {...props} trips={[trip('w1', 'DRIVER_ACCEPTED')]} />);
    // Compares the DOM nodes themselves. The same node means that React updated the card instead
    // of mounting a new one, which would drop the running action held in its state.
    expect(rideCards()[0]).toBe(card);
    expect(within(card).getByRole('button', { name: 'Drive to pickup' })).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Accept ride' })).toBeNull();
    expect([metric('Pending rides'), metric('Active rides')]).toEqual(['0', '1']);
  });

  // The rows 520 and 521 pin the border: two columns up to and including 520 pixels, three from
  // 521 on. The outer rows check a value further away on each side.
  it.each([
    [600, '3'],
    [521, '3'],
    [520, '2'],
    [412, '2'],
  ])('a screen %i pixels wide shows the metrics in %s columns', (width, columns) => {
    // Set before rendering, so the first render already has to use this width; reacting to a later
    // change is tested separately below.
    setWidth(width);
    const { container } = render(<AmbulanceWorkflowPage {...pageProps([], [])} />);
    const grid = container.querySelector('.ambulance-page__metrics') as HTMLElement;
    expect(grid.dataset.columns).toBe(columns);
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });

  it('follows a change of screen width', () => {
    setWidth(412);
    const { container } = render(<AmbulanceWorkflowPage {...pageProps([], [])} />);
    const grid = container.querySelector('.ambulance-page__metrics') as HTMLElement;
    expect(grid.dataset.columns).toBe('2');
    // No new props are passed here, so the change from two to three columns can come from the
    // resize event alone. The grid found earlier is read again, which requires the page to update
    // that element in place.
    setWidth(800);
    expect(grid.dataset.columns).toBe('3');
  });

  describe('tracker line', () => {
    // Takes minutes and seconds within one fixed hour. The string has no time zone and is read as
    // local time, which does no harm because the tests use just the differences between such
    // times.
    const at = (time: string) => new Date(`2026-03-05T09:${time}`);
    // Starts from the idle record with tracking switched on, so each row names just the fields
    // that matter for its text.
    const record = (fields: Partial<AmbulanceLocationRecord>): AmbulanceLocationRecord => ({
      ...idleAmbulanceLocation,
      tracking: true,
      ...fields,
    });
    // Gives later tests the real clock back, even when an assertion in the test before it has
    // failed.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Columns are the row name, the record, the expected text and the button label; undefined text
    // means no line at all. One failure changes nothing, two switch to "Not sent". That time runs
    // from the last success if there was one: from 00:00 to 01:00 is 1:00, although failures began
    // at 00:12. Without a success it runs from failingSince: from 00:24 it is 0:36. A refused
    // location outranks the failure count, as the row with four failures shows.
    it.each<[string, AmbulanceLocationRecord, string | undefined, string | undefined]>([
      [
        'nothing while no ride of its own is tracked',
        { ...idleAmbulanceLocation, lastSentAt: at('00:00') },
        undefined,
        undefined,
      ],
      ['sharing, nothing sent yet', record({}), 'Sharing location', undefined],
      ['sharing', record({ lastSentAt: at('00:53') }), 'Sharing location · last sent 0:07 ago', undefined],
      [
        'one failure: still the last sent',
        record({ lastSentAt: at('00:53'), failedInRow: 1, failingSince: at('00:58') }),
        'Sharing location · last sent 0:07 ago',
        undefined,
      ],
      [
        'two failures in a row',
        record({ lastSentAt: at('00:00'), failedInRow: 2, failingSince: at('00:12') }),
        'Not sent for 1:00 · retrying',
        undefined,
      ],
      [
        'failing from the start',
        record({ failedInRow: 3, failingSince: at('00:24') }),
        'Not sent for 0:36 · retrying',
        undefined,
      ],
      [
        'location refused',
        record({ lastSentAt: at('00:00'), failedInRow: 4, locationOff: 'askAgain' }),
        "Location off: allow location to share the ambulance's position",
        'Allow location',
      ],
      [
        'refused for good',
        record({ locationOff: 'openSettings' }),
        "Location off: allow location to share the ambulance's position",
        'Open settings',
      ],
    ])('%s', (_name, location, text, button) => {
      // Now is fixed at 01:00, so a position sent at 00:53 is 0:07 old. Just the date and the
      // interval functions are faked; setTimeout stays real for the code and libraries that wait
      // on it.
      vi.useFakeTimers({ now: at('01:00'), toFake: ['Date', 'setInterval', 'clearInterval'] });
      // The location comes after the spread because pageProps already contains the idle one, and
      // the later prop wins.
      render(
        <AmbulanceWorkflowPage {...pageProps([trip('r1', 'DRIVER_ACCEPTED')], [])} location={location} />,
      );
      const line = screen.queryByRole('group', { name: 'Location sharing' });
      // The text of the group includes its button label, so the label is taken out before
      // comparing. Replacing an empty string changes nothing in rows without a button, and a line
      // that is not there ends up as undefined.
      expect(line?.textContent.replace(button ?? '', '') ?? undefined).toBe(text);
      if (button) expect(within(line!).getByRole('button', { name: button })).toBeTruthy();
      else expect(line && within(line).queryByRole('button')).toBeFalsy();
    });

    it('counts the time on while shown', () => {
      vi.useFakeTimers({ now: at('01:00'), toFake: ['Date', 'setInterval', 'clearInterval'] });
      render(
        <AmbulanceWorkflowPage
          {...pageProps([trip('r1', 'DRIVER_ACCEPTED')], [])}
          location={record({ lastSentAt: at('00:53') })}
        />,
      );
      // Advancing the timers also moves the faked date. The clock goes from 01:00 to 02:05, which
      // is 72 seconds after 00:53 and so reads 1:12. Inside act, the renders caused by the ticks
      // are finished before the text is read.
      act(() => {
        vi.advanceTimersByTime(65_000);
      });
      expect(screen.getByRole('group', { name: 'Location sharing' }).textContent).toBe(
        'Sharing location · last sent 1:12 ago',
      );
    });

    it('asks the workspace to turn location on', async () => {
      const user = userEvent.setup();
      const props = pageProps([trip('r1', 'DRIVER_ACCEPTED')], []);
      // The clock stays real in this test: it clicks through user-event, and the text for a
      // refused location contains no time.
      render(<AmbulanceWorkflowPage {...props} location={record({ locationOff: 'askAgain' })} />);
      await user.click(screen.getByRole('button', { name: 'Allow location' }));
      expect(props.onTurnOnLocation).toHaveBeenCalledTimes(1);
    });
  });

  it('has a title bar whose back arrow closes the page', async () => {
    const user = userEvent.setup();
    const onBack = vi.fn();
    // pageProps has no onBack, so the handler is passed here to give the arrow something to call.
    render(<AmbulanceWorkflowPage {...pageProps([], [])} onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'Ambulance operations' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
