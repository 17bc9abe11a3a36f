// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { AmbulanceTripCard } from './AmbulanceTripCard';
import { trip } from './testing/tripFixture';

/**
 * The mocks, the type below and the checks of which callbacks ran all derive from this list. Its
 * order matters: those checks filter it and compare the result with an ordered array, so onAccept
 * has to stay before onReject to match the buttons of AMBULANCE_REQUESTED.
 */
const callbackNames = [
  'onAccept',
  'onReject',
  'onEnRoute',
  'onPickedUp',
  'onEnRouteHospital',
  'onArrived',
  'onComplete',
] as const;
type CallbackName = (typeof callbackNames)[number];

/**
 * Gives each card its own mocks and its own FakeLinks, so calls from one test never count in
 * another. The mocks resolve at once, which means a step finishes by itself unless a test replaces
 * the behaviour of one callback.
 */
function renderCard(shown: AmbulanceTripSummary, mayDispatch = true) {
  // Object.fromEntries types its result with plain string keys, so the cast restores the callback
  // names and lets a mistyped name fail at compile time.
  const callbacks = Object.fromEntries(
    callbackNames.map((name) => [name, vi.fn(async (_trip: AmbulanceTripSummary) => undefined)]),
  ) as Record<CallbackName, ReturnType<typeof vi.fn<(trip: AmbulanceTripSummary) => Promise<undefined>>>>;
  const links = new FakeLinks();
  const view = render(
    <AmbulanceTripCard trip={shown} mayDispatch={mayDispatch} links={links} {...callbacks} />,
  );
  return { ...view, callbacks, links };
}

/**
 * Texts of the buttons that do not move the ride on. stepButtons subtracts them by exact text, so
 * a new label in the card must be changed here too, or the tool would be counted as a step.
 */
const tools = new Set(['Call patient', 'Navigate']);

function allButtons(): HTMLButtonElement[] {
  return screen.queryAllByRole('button') as HTMLButtonElement[];
}

function stepButtons(): HTMLButtonElement[] {
  return allButtons().filter((button) => !tools.has(button.textContent ?? ''));
}

describe('AmbulanceTripCard steps', () => {
  // Each row holds a status and its step buttons in the order shown. The finished statuses have an
  // empty row: the click loop does not run for them, and the last check still proves that no
  // callback was called.
  it.each<[string, Array<[string, CallbackName]>]>([
    [
      'AMBULANCE_REQUESTED',
      [
        ['Accept ride', 'onAccept'],
        ['Reject', 'onReject'],
      ],
    ],
    ['DRIVER_ACCEPTED', [['Drive to pickup', 'onEnRoute']]],
    ['DRIVER_EN_ROUTE_TO_PATIENT', [['Customer picked up', 'onPickedUp']]],
    ['PATIENT_PICKED_UP', [['Drive to facility', 'onEnRouteHospital']]],
    ['EN_ROUTE_TO_HOSPITAL', [['Arrived', 'onArrived']]],
    ['ARRIVED_AT_HOSPITAL', [['Complete trip', 'onComplete']]],
    ['COMPLETED', []],
    ['CANCELLED', []],
  ])('%s: each button calls its step with the trip', async (status, expected) => {
    const user = userEvent.setup();
    const shown = trip('t1', status);
    const { callbacks } = renderCard(shown);
    expect(stepButtons().map((button) => button.textContent)).toEqual(expected.map(([label]) => label));
    // The same card takes all clicks of a row. Reject is still there after Accept because the trip
    // passed in never changes, and it can be clicked because the resolved mock has ended the first
    // step.
    for (const [label, callback] of expected) {
      await user.click(screen.getByRole('button', { name: label }));
      expect(callbacks[callback]).toHaveBeenCalledWith(shown);
    }
    // Looks through all the callbacks, not just the expected ones, so a button that also triggers
    // another step fails here.
    const called = callbackNames.filter((name) => callbacks[name].mock.calls.length > 0);
    expect(called).toEqual(expected.map(([, callback]) => callback));
  });

  it.each(['AMBULANCE_REQUESTED', 'DRIVER_ACCEPTED', 'DRIVER_EN_ROUTE_TO_PATIENT', 'ARRIVED_AT_HOSPITAL'])(
    'without the may-dispatch flag %s shows its buttons disabled and calls nothing',
    async (status) => {
      const user = userEvent.setup();
      const { callbacks, links } = renderCard(trip('t1', status), false);
      // The steps, and calling and directions too.
      const buttons = allButtons();
      // Keeps the loop below from passing on an empty list. More than two means at least one step
      // besides the two tools; DRIVER_ACCEPTED, for example, has three: Call patient, Navigate and
      // Drive to pickup.
      expect(buttons.length).toBeGreaterThan(2);
      for (const button of buttons) {
        expect(button.disabled).toBe(true);
        await user.click(button);
      }
      expect(callbackNames.filter((name) => callbacks[name].mock.calls.length > 0)).toEqual([]);
      expect(links.opened).toEqual([]);
    },
  );

  it('sends a step once while it is on its way, then offers the next one the reload brings', async () => {
    const user = userEvent.setup();
    // The real resolver exists once onEnRoute has been called, so a function that does nothing
    // fills the variable until then. Calling finish later lets the test choose the moment at which
    // the step ends.
    let finish: () => void = () => undefined;
    const onEnRoute = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const accepted = trip('t1', 'DRIVER_ACCEPTED');
    const noop = async () => undefined;
    const props = {
      mayDispatch: true,
      links: new FakeLinks(),
      onAccept: noop,
      onReject: noop,
      onEnRoute,
      onPickedUp: noop,
      onEnRouteHospital: noop,
      onArrived: noop,
      onComplete: noop,
    };
    const { rerender } = render(<AmbulanceTripCard trip={accepted} {...props} />);
    const button = screen.getByRole('button', { name: 'Drive to pickup' }) as HTMLButtonElement;
    await user.click(button);
    // The promise is still pending here, so the button is disabled and this second click must not
    // raise the count above one.
    await user.click(button);
    expect(onEnRoute).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);

    // The new status arrives before the callback settles, as when a reload is part of the step.
    // The card stays mounted and keeps its running action, so the next button is blocked too until
    // finish is called.
    rerender(<AmbulanceTripCard trip={trip('t1', 'DRIVER_EN_ROUTE_TO_PATIENT')} {...props} />);
    finish();
    const next = (await screen.findByRole('button', { name: 'Customer picked up' })) as HTMLButtonElement;
    // The card clears its running action after the awaited promise resolves, not within finish
    // itself, so the enabled state has to be polled for.
    await vi.waitFor(() => expect(next.disabled).toBe(false));
  });

  it('enables the button again after a failed step', async () => {
    const user = userEvent.setup();
    const failing = trip('t1', 'EN_ROUTE_TO_HOSPITAL');
    const { callbacks } = renderCard(failing);
    // Replaces the result of the next call alone. The card catches the rejection itself; otherwise
    // it would surface as an unhandled error in the test run.
    callbacks.onArrived.mockRejectedValueOnce(new Error('offline'));
    const button = screen.getByRole('button', { name: 'Arrived' }) as HTMLButtonElement;
    await user.click(button);
    await vi.waitFor(() => expect(button.disabled).toBe(false));
  });
});

describe('AmbulanceTripCard content', () => {
  it('shows who, where to, pickup and notes, and outlines a waiting ride in red', () => {
    const { container } = renderCard(
      trip('t1', 'AMBULANCE_REQUESTED', { emergencyNotes: 'Chest pain, conscious.' }),
    );
    // Apart from the notes, the texts checked here are defaults of the trip fixture, so a change
    // there has to be repeated here.
    expect(screen.getByText('Walter Hansen')).toBeTruthy();
    expect(screen.getByText('+49 160 5550 4101')).toBeTruthy();
    expect(screen.getByText('St. Georg Hospital')).toBeTruthy();
    expect(screen.getByText('AMBULANCE_REQUESTED')).toBeTruthy();
    expect(screen.getByText('Pickup: Barmbeker Straße 120, 22303 Hamburg')).toBeTruthy();
    expect(screen.getByText('Notes: Chest pain, conscious.')).toBeTruthy();
    expect(container.querySelector('.ambulance-trip-card--pending')).not.toBeNull();
  });

  it('leaves out blank pickup addresses and notes, and outlines a running ride in grey', () => {
    const { container } = renderCard(
      trip('t1', 'DRIVER_ACCEPTED', {
        pickup: { latitude: 53.5, longitude: 10, address: '   ' },
        emergencyNotes: '',
        patientName: null,
      }),
    );
    // The card prints patientName as it gets it, so this word is already in the trip that the
    // fixture builds from a null name.
    expect(screen.getByText('Customer')).toBeTruthy();
    expect(screen.queryByText(/^Pickup:/)).toBeNull();
    expect(screen.queryByText(/^Notes:/)).toBeNull();
    expect(container.querySelector('.ambulance-trip-card--pending')).toBeNull();
  });

  it('shows markup in names and notes as text', () => {
    const hostile = '<script>alert(1)</script><b>Bold</b>';
    const { container } = renderCard(
      trip('t1', 'AMBULANCE_REQUESTED', { patientName: hostile, emergencyNotes: hostile }),
    );
    // React inserts strings as text nodes, so the tags must be readable as typed while the query
    // below finds no such elements in the card.
    expect(screen.getByText(hostile)).toBeTruthy();
    expect(screen.getByText(`Notes: ${hostile}`)).toBeTruthy();
    expect(container.querySelector('script, b')).toBeNull();
  });
});

describe('AmbulanceTripCard calling and directions', () => {
  // Destinations are written as latitude, then longitude. Pickup and destination differ in both
  // numbers, so a row fails if the card picks the wrong place.
  const toPickup = 'https://maps.example.test/maps/dir/?api=1&destination=53.5794,10.0239';
  const toDestination = 'https://maps.example.test/maps/dir/?api=1&destination=53.5752,10.0301';
  const call = 'tel:+49%20160%205550%204101';
  // The third column overrides fields of the fixture trip, and the last one lists the opened
  // addresses in click order, the call before the directions. A button that should be absent shows
  // up as a missing entry: without usable pickup coordinates, DRIVER_ACCEPTED leaves just the
  // call.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['a waiting ride: the pickup', 'AMBULANCE_REQUESTED', {}, [call, toPickup]],
    ['on the way to the patient: the pickup', 'DRIVER_EN_ROUTE_TO_PATIENT', {}, [call, toPickup]],
    ['the patient aboard: the destination', 'PATIENT_PICKED_UP', {}, [call, toDestination]],
    ['arrived: the destination', 'ARRIVED_AT_HOSPITAL', {}, [call, toDestination]],
    ['a finished ride: calling only', 'COMPLETED', {}, [call]],
    [
      'no pickup coordinates: no directions to a guessed place',
      'DRIVER_ACCEPTED',
      { pickup: { address: 'Somewhere' } },
      [call],
    ],
    ['no destination coordinates', 'EN_ROUTE_TO_HOSPITAL', { withDestination: false }, [call]],
    ['no phone', 'DRIVER_ACCEPTED', { patientPhone: '  ' }, [toPickup]],
    // The number goes out escaped: nothing in it can add to the address.
    [
      'a phone with more than digits',
      'COMPLETED',
      { patientPhone: '+49 160/555?x=1#2' },
      ['tel:+49%20160%2F555%3Fx%3D1%232'],
    ],
  ])('%s', async (_name, status, fields, expected) => {
    const user = userEvent.setup();
    const { links } = renderCard(trip('t1', status, fields));
    // A missing button is skipped instead of failing the test, because the comparison of opened
    // addresses already covers both whether a button exists and where it leads.
    for (const name of ['Call patient', 'Navigate']) {
      const button = screen.queryByRole('button', { name });
      if (button) await user.click(button);
    }
    expect(links.opened).toEqual(expected);
  });
});
