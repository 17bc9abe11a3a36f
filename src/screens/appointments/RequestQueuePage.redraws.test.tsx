// @vitest-environment jsdom
// Which cards the queue draws again: each card draw reads its patient's initials once, so counting
// those reads per patient counts the card's draws.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoctorAppointmentRequest } from '../../api/DoctorAppointmentRequest';
import { RequestQueuePage, type RequestQueuePageProps } from './RequestQueuePage';
import { appointmentInitials } from './requestListing';
import { aRequest, at } from './testing/requestFixtures';

vi.mock('./requestListing', async (importOriginal) => {
  const real = await importOriginal<typeof import('./requestListing')>();
  return { ...real, appointmentInitials: vi.fn(real.appointmentInitials) };
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 4, 11, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const names = [
  'Emma Richter',
  'Kwame Mensah',
  'Sofia Rossi',
  'Lars Petersen',
  'Aylin Demir',
  'Emil Sørensen',
];
const requests = names.map((fullName, i) =>
  aRequest(at(2026, 3, 4, 8 + i, 0), { fullName, reason: 'Check-up', serviceName: 'Consultation' }),
);

/** Card draws per patient since the last call. */
function cardDraws(): Record<string, number> {
  const calls = vi.mocked(appointmentInitials).mock.calls.map(([name]) => name);
  vi.mocked(appointmentInitials).mockClear();
  return Object.fromEntries(names.map((name) => [name, calls.filter((c) => c === name).length]));
}

const shownNames = () =>
  within(screen.getByRole('list', { name: 'Appointment requests' }))
    .getAllByRole('listitem')
    .map((card) => card.querySelector('.appointment-list-card__name')!.textContent);

function props(overrides: Partial<RequestQueuePageProps> = {}): RequestQueuePageProps {
  return {
    loading: false,
    requests,
    canManageRequests: true,
    onAccept: vi.fn<(request: DoctorAppointmentRequest) => void>(),
    onReject: vi.fn<(request: DoctorAppointmentRequest) => void>(),
    onOpenDetail: vi.fn<(request: DoctorAppointmentRequest) => void>(),
    ...overrides,
  };
}

describe('RequestQueuePage redraws', () => {
  it('draws again on a keystroke only the cards it brings, never those that stay', async () => {
    render(<RequestQueuePage {...props()} />);
    expect(shownNames()).toEqual(names);
    cardDraws();
    const user = userEvent.setup();
    const search = screen.getByRole('searchbox', { name: 'Search appointments' });

    await user.type(search, 'em');
    expect(shownNames()).toEqual(['Emma Richter', 'Aylin Demir', 'Emil Sørensen']);
    await user.type(search, 'm');
    expect(shownNames()).toEqual(['Emma Richter']);
    expect(cardDraws()).toEqual(Object.fromEntries(names.map((name) => [name, 0])));

    await user.clear(search);
    expect(shownNames()).toEqual(names);
    // The cards that come back are drawn once each; Emma's card stood all along.
    expect(cardDraws()).toEqual({
      'Emma Richter': 0,
      'Kwame Mensah': 1,
      'Sofia Rossi': 1,
      'Lars Petersen': 1,
      'Aylin Demir': 1,
      'Emil Sørensen': 1,
    });
  });

  it('draws no card again when the workspace redraws the page with new callbacks, and calls the newest', async () => {
    const first = props();
    const { rerender } = render(<RequestQueuePage {...first} />);
    cardDraws();
    const onAccept = vi.fn<(request: DoctorAppointmentRequest) => void>();
    rerender(<RequestQueuePage {...first} onAccept={onAccept} onReject={vi.fn()} onOpenDetail={vi.fn()} />);
    expect(Object.values(cardDraws())).toEqual(names.map(() => 0));

    const card = screen.getAllByRole('listitem')[1];
    await userEvent.setup().click(within(card).getByRole('button', { name: 'Accept' }));
    expect(onAccept).toHaveBeenCalledExactlyOnceWith(requests[1]);
    expect(first.onAccept).not.toHaveBeenCalled();
  });

  it('draws again the one card whose request the list replaced', () => {
    const first = props();
    const { rerender } = render(<RequestQueuePage {...first} />);
    cardDraws();
    const next = [...requests];
    next[2] = requests[2].copyWith({ status: 'ACCEPTED' });
    rerender(<RequestQueuePage {...first} requests={next} />);
    expect(cardDraws()).toEqual(
      Object.fromEntries(names.map((name) => [name, name === 'Sofia Rossi' ? 1 : 0])),
    );
  });
});
