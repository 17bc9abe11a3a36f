// @vitest-environment jsdom
// Double taps on a request's decisions, through the shell as staff use it: one request goes out, and
// the request's buttons are disabled until it has ended.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderDoctorHome } from './testing/renderDoctorHome';
import { requestFixture } from '../workspace/testing/workspaceHarness';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Two requests, so that a test can act on one card and use the other to show that it is left
 * alone.
 */
function withRequests() {
  return renderDoctorHome((fake) => {
    fake.server.requests = [
      requestFixture('r1', { fullName: 'Ada Doubletap' }),
      requestFixture('r2', { fullName: 'Ben Waiting', startTime: '2026-03-05T15:00:00Z' }),
    ];
  });
}

async function queueCard(name: string) {
  // Each call presses Appointments again, which is harmless when that page already shows. The 5 s
  // limits replace Testing Library's default of one second, because the shell's code is imported
  // on demand.
  await userEvent.click(
    await within(
      await screen.findByRole('navigation', { name: 'Main navigation' }, { timeout: 5000 }),
    ).findByRole('button', { name: 'Appointments' }, { timeout: 5000 }),
  );
  const list = await screen.findByRole('list', { name: 'Appointment requests' }, { timeout: 5000 });
  // The returned element is queried again after the decision, so the tests rely on the list
  // keeping the same item in place.
  return within(list)
    .getAllByRole('listitem')
    .find((item) => item.textContent!.includes(name))!;
}

const button = (inside: HTMLElement, name: string) =>
  within(inside).getByRole('button', { name }) as HTMLButtonElement;

describe('a double tap on a decision', () => {
  it("on a queue card's Accept sends one accept; that card waits disabled, the others do not", async () => {
    const { fake } = withRequests();
    const card = await queueCard('Ada Doubletap');
    const other = await queueCard('Ben Waiting');
    // Held before the taps, so the request is still running while the disabled buttons are
    // checked.
    const held = fake.holdNext<void>('accept');

    await userEvent.dblClick(button(card, 'Accept'));

    expect(fake.methodCalls('accept')).toEqual([['r1']]);
    expect(button(card, 'Accept').disabled).toBe(true);
    expect(button(card, 'Reject').disabled).toBe(true);
    expect(button(other, 'Accept').disabled).toBe(false);
    // Resolving inside `act` lets the updates that follow the answer finish before the next check.
    await act(async () => held.resolve());
    await waitFor(() => expect(within(card).getByText('ACCEPTED')).toBeTruthy(), { timeout: 5000 });
    // Counted again at the end, to catch a second accept that was merely queued behind the first.
    expect(fake.methodCalls('accept')).toEqual([['r1']]);
  });

  it('sends one accept even when both taps land before the page is drawn again', async () => {
    const { fake } = withRequests();
    const card = await queueCard('Ada Doubletap');
    fake.holdNext<void>('accept');
    // React applies updates when the outer `act` ends, so no button is disabled in the page
    // between these clicks. Disabling alone therefore cannot stop the later ones.
    act(() => {
      fireEvent.click(button(card, 'Accept'));
      fireEvent.click(button(card, 'Accept'));
      fireEvent.click(button(card, 'Reject'));
    });
    // Accept and reject are counted together: the Reject tap must not go out after an Accept
    // either.
    expect(fake.calls.filter((c) => c.method === 'accept' || c.method === 'reject')).toHaveLength(1);
  });

  it("on the detail page's Accept sends one accept and disables its actions meanwhile", async () => {
    const { fake } = withRequests();
    const card = await queueCard('Ada Doubletap');
    // Only the start of the name is matched, as more text follows the patient's name.
    await userEvent.click(within(card).getByRole('button', { name: /^Open details, Ada Doubletap, / }));
    const actions = await screen.findByRole('group', { name: 'Appointment actions' }, { timeout: 5000 });
    const held = fake.holdNext<void>('accept');

    await userEvent.dblClick(button(actions, 'Accept'));

    expect(fake.methodCalls('accept')).toEqual([['r1']]);
    expect(button(actions, 'Accept').disabled).toBe(true);
    expect(button(actions, 'Reject').disabled).toBe(true);
    await act(async () => held.resolve());
    // The actions leave the page once the accept has gone through, so the final count is taken
    // after the whole exchange.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Appointment actions' })).toBeNull());
    expect(fake.methodCalls('accept')).toEqual([['r1']]);
  });
});
