// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AmbulanceTripSummary } from '../../api/AmbulanceTripSummary';
import type { AmbulanceVehicleSummary } from '../../api/AmbulanceVehicleSummary';
import { AmbulanceWorkflowPage, type AmbulanceWorkflowPageProps } from './AmbulanceWorkflowPage';
import { trip, vehicle } from './testing/tripFixture';

const initialWidth = window.innerWidth;
afterEach(() => {
  setWidth(initialWidth);
});

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

function pageProps(
  trips: readonly AmbulanceTripSummary[],
  vehicles: readonly AmbulanceVehicleSummary[],
  mayDispatch = true,
): AmbulanceWorkflowPageProps {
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
  };
}

function metric(label: string): string | null | undefined {
  return within(screen.getByRole('group', { name: label })).getAllByText(/./)[0]?.textContent;
}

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
    expect(screen.queryByRole('region', { name: 'Live ambulance route' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Vehicles' })).toBeNull();
    expect(container.querySelector('.leaflet-container')).toBeNull();
  });

  it('counts waiting and running rides and maps the first active one', () => {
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
    expect(rideCards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Ride of Greta Vogel',
      'Ride of Renate Lorenz',
      'Ride of Ibrahim Yusuf',
      'Ride of Elias Kaya',
    ]);
  });

  it('maps the first ride when only requests wait, with no active rides counted', () => {
    const trips = [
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
    expect(rideButtons.map((button) => button.textContent)).toEqual([
      'Accept ride',
      'Reject',
      'Drive to pickup',
      'Arrived',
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
    const card = rideCards()[0];
    await user.click(within(card).getByRole('button', { name: 'Accept ride' }));
    expect(props.onAccept).toHaveBeenCalledWith(requested);

    rerender(<AmbulanceWorkflowPage {...props} trips={[trip('w1', 'DRIVER_ACCEPTED')]} />);
    expect(rideCards()[0]).toBe(card);
    expect(within(card).getByRole('button', { name: 'Drive to pickup' })).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Accept ride' })).toBeNull();
    expect([metric('Pending rides'), metric('Active rides')]).toEqual(['0', '1']);
  });

  it.each([
    [600, '3'],
    [521, '3'],
    [520, '2'],
    [412, '2'],
  ])('a screen %i pixels wide shows the metrics in %s columns', (width, columns) => {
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
    setWidth(800);
    expect(grid.dataset.columns).toBe('3');
  });
});
