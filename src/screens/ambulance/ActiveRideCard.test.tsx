// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ActiveRideCard } from './ActiveRideCard';
import { trip } from './testing/tripFixture';

/**
 * Each call makes fresh mocks, so call counts never carry over between cases. The trip is returned
 * as well, so a test can check that the card hands back the ride it was given.
 */
function renderCard(status: string, mayDispatch: boolean) {
  // Resolves at once, so the card's awaited step ends and its button is enabled again before Open
  // is clicked.
  const onStep = vi.fn(async () => undefined);
  const onOpen = vi.fn();
  const shown = trip('t1', status);
  render(<ActiveRideCard trip={shown} mayDispatch={mayDispatch} onStep={onStep} onOpen={onOpen} />);
  return { card: screen.getByRole('region', { name: 'Active ride' }), onStep, onOpen, shown };
}

describe('ActiveRideCard', () => {
  // The two `%s` of the title take the first two columns; the third is the action expected in the
  // callback.
  it.each([
    ['AMBULANCE_REQUESTED', 'Accept ride', 'accept'],
    ['DRIVER_ACCEPTED', 'Drive to pickup', 'enRoute'],
    ['DRIVER_EN_ROUTE_TO_PATIENT', 'Customer picked up', 'pickedUp'],
    ['EN_ROUTE_TO_HOSPITAL', 'Arrived', 'arrived'],
  ])('%s: patient, stage and the step forward "%s"', async (status, label, action) => {
    const user = userEvent.setup();
    const { card, onStep, onOpen, shown } = renderCard(status, true);
    expect(within(card).getByText('Walter Hansen')).toBeTruthy();
    expect(within(card).getByText(status)).toBeTruthy();
    // Comparing the whole list also proves that no second step, such as a rejection, is offered
    // here.
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([label, 'Open']);
    await user.click(within(card).getByRole('button', { name: label }));
    expect(onStep).toHaveBeenCalledWith(action, shown);
    await user.click(within(card).getByRole('button', { name: 'Open' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('for an account that may not move rides on: "View only" and Open, no step', async () => {
    const user = userEvent.setup();
    // This status has a step in the table above, so only `mayDispatch` being false can explain its
    // absence.
    const { card, onStep, onOpen } = renderCard('DRIVER_EN_ROUTE_TO_PATIENT', false);
    expect(within(card).getByText('View only')).toBeTruthy();
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Open']);
    await user.click(within(card).getByRole('button', { name: 'Open' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onStep).not.toHaveBeenCalled();
  });
});
