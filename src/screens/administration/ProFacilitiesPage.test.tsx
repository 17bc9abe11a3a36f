// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/jsonFields';
import { ProFacilityBranch } from '../../api/ProFacilityBranch';
import { ProFacilitiesPage, type ProFacilitiesPageProps } from './ProFacilitiesPage';

/**
 * The three branches cover each shape of the details line: code and address for main, an empty
 * code for harbour, an empty address for airport.
 */
const main = new ProFacilityBranch('br-main', 'Northgate Main Campus', 'NG-MAIN', 'Hamburg, HH');
const harbour = new ProFacilityBranch('br-harbour', 'Harbour Outpatient Clinic', '', 'Altona');
const airport = new ProFacilityBranch('br-airport', 'Airport Urgent Care', 'NG-AIR', '');

/**
 * The overrides are spread last, so a key passed explicitly as undefined, such as currentBranch,
 * replaces its default. The returned props hold the very mocks the page received, ready for
 * assertions.
 */
function renderPage(overrides: Partial<ProFacilitiesPageProps> = {}) {
  const props: ProFacilitiesPageProps = {
    profileData: { hospital: { name: 'Northgate Medical Centre' } },
    branches: [main, harbour, airport],
    currentBranch: main,
    onChangeBranch: vi.fn(async () => {}),
    onBack: vi.fn(),
    ...overrides,
  };
  return { props, ...render(<ProFacilitiesPage {...props} />) };
}

/**
 * Looks the list up afresh on each call, so it sees the latest render. It throws when there is no
 * list, which is the case for empty branches.
 */
function rows() {
  return within(screen.getByRole('list', { name: 'Branches' })).getAllByRole('listitem');
}

describe('ProFacilitiesPage', () => {
  it('lists the branches in order with code and address, the current one marked', () => {
    renderPage();
    // textContent joins neighbouring spans without a space, hence "CampusNG-MAIN" and "HHCurrent".
    // The dot stands only in the first row, where both parts exist.
    expect(rows().map((row) => row.textContent)).toEqual([
      'Northgate Main CampusNG-MAIN · Hamburg, HHCurrent',
      'Harbour Outpatient ClinicAltona',
      'Airport Urgent CareNG-AIR',
    ]);
    // The current row is a plain div, so it offers no button; the other two rows are counted below
    // by their names.
    expect(within(rows()[0]).queryByRole('button')).toBeNull();
    expect(screen.getAllByRole('button', { name: /Clinic|Care/ })).toHaveLength(2);
  });

  it.each<[string, JsonObject | undefined, string]>([
    ['a named facility', { hospital: { name: 'Lakeside' } }, 'Lakeside'],
    ['a facility without a name', { hospital: { city: 'Berlin' } }, 'Facility workspace'],
    ['no profile', undefined, 'Facility workspace'],
  ])('%s titles the page %j', (_case, profileData, title) => {
    renderPage({ profileData });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText('Switch only between branches authorized for your account.')).toBeTruthy();
  });

  it('without branches shows the empty panel and the information box', () => {
    renderPage({ branches: [], currentBranch: undefined });
    expect(screen.getByText('No authorized facility branch')).toBeTruthy();
    expect(screen.getByText('Ask your Facility Portal administrator to assign branch access.')).toBeTruthy();
    expect(
      screen.getByText(/Facility and branch creation remain controlled by Orvenda Management/),
    ).toBeTruthy();
  });

  it('marks the current branch by id, not by identity', () => {
    // A new object with harbour's id but another name: a comparison by reference would mark no row
    // at all.
    renderPage({ currentBranch: new ProFacilityBranch('br-harbour', 'Renamed', '', '') });
    expect(rows()[1].textContent).toContain('Current');
    expect(rows()[0].textContent).not.toContain('Current');
  });

  it('switches to another branch, then closes', async () => {
    let finish!: () => void;
    // The promise stays pending until finish is called, which keeps the page in its switching
    // state. finish is assigned only once the mock runs, so the click has to come first.
    const onChangeBranch = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { props } = renderPage({ onChangeBranch });
    await userEvent.click(screen.getByRole('button', { name: /Harbour/ }));
    expect(onChangeBranch).toHaveBeenCalledWith(harbour);
    expect(props.onBack).not.toHaveBeenCalled();
    // A second choice while the switch runs is not started.
    expect((screen.getByRole('button', { name: /Airport/ }) as HTMLButtonElement).disabled).toBe(true);
    // act lets the page's continuation and its state update run before the assertions that follow.
    await act(async () => finish());
    expect(props.onBack).toHaveBeenCalledOnce();
    expect(onChangeBranch).toHaveBeenCalledOnce();
  });

  it('closes after a failed switch too', async () => {
    // The page catches the rejection, so onBack still runs and nothing is left unhandled.
    const { props } = renderPage({ onChangeBranch: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await userEvent.click(screen.getByRole('button', { name: /Airport/ }));
    expect(props.onBack).toHaveBeenCalledOnce();
  });

  it('tapping the current branch does nothing', async () => {
    const { props } = renderPage();
    // The click lands on text inside the current row, which has no click handler.
    await userEvent.click(screen.getByText('Northgate Main Campus'));
    expect(props.onChangeBranch).not.toHaveBeenCalled();
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('with no current branch every branch can be chosen', () => {
    renderPage({ currentBranch: undefined });
    expect(screen.getAllByRole('button', { name: /Campus|Clinic|Care/ })).toHaveLength(3);
  });
});
