// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/jsonFields';
import { StateError } from '../../lib/errors';
import { adminSymbols } from './adminSymbols';
import { ProResourceListPage } from './ProResourceListPage';

/** A loader whose answers the test gives one by one. */
function scriptedLoader() {
  // Holds the settle functions of unanswered calls in call order. Each answer or fail takes the
  // oldest, so with two runs open the first answer belongs to the first run.
  const pending: Array<{ resolve: (rows: JsonObject[]) => void; reject: (failure: unknown) => void }> = [];
  // Each call returns a promise that stays open until the test settles it, which lets a test look
  // at the page while it is loading. The mock also records how often the page asked for rows.
  const fetchRows = vi.fn(
    () => new Promise<JsonObject[]>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    fetchRows,
    // A fetch must already be waiting, or shift yields undefined and the call throws. The async
    // act lets the page's state updates finish before the test reads the screen.
    async answer(rows: JsonObject[]) {
      await act(async () => pending.shift()!.resolve(rows));
    },
    async fail(failure: unknown) {
      await act(async () => pending.shift()!.reject(failure));
    },
  };
}

/**
 * The title "Services" matters to the queries below: the page derives "Loading services", "Search
 * services", "Unable to load services" and the name of the list from it.
 */
function renderList(fetchRows: () => Promise<JsonObject[]>) {
  return render(
    <ProResourceListPage
      title="Services"
      subtitle="Live services available to the selected facility branch."
      emptyLabel="No services available"
      icon={adminSymbols.designServices}
      fetchRows={fetchRows}
    />,
  );
}

/**
 * Reads each row as one string. textContent joins title, details and status without separators,
 * hence 'X-ray30 minute slotsACTIVE'. While the page shows progress, an error or the empty state
 * there is no list, and the result is an empty array instead of a thrown query error.
 */
function rowTexts(): string[] {
  const list = screen.queryByRole('list', { name: 'Services' });
  return list
    ? within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent ?? '')
    : [];
}

/** What the refresher hands the page when the list is pulled down. */
async function pull(container: HTMLElement) {
  const complete = vi.fn();
  // Waits for the event to be dispatched, not for the reload, which stays open until the test
  // answers the loader. The returned mock tells whether the page has ended the pull.
  await act(async () => {
    container
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  });
  return complete;
}

describe('ProResourceListPage rows', () => {
  // Each case gives a label, a record and the expected row text. Email, description and duration
  // are joined with " · ", and blank ones are dropped, yet a duration of 0 is kept. The
  // professional title serves as detail only when nothing else does, and as the name when no name
  // field is set, so 'Nurse' appears twice. A status of its own wins over isActive; without one,
  // only isActive false gives INACTIVE.
  it.each<[string, JsonObject, string]>([
    [
      'a service with a duration and no description',
      { name: 'X-ray', durationMinutes: 30 },
      'X-ray30 minute slotsACTIVE',
    ],
    [
      'e-mail, description and title',
      { fullName: 'Dr. Weber', email: 'w@x.test', description: 'GP', professionalTitle: 'Physician' },
      'Dr. Weberw@x.test · GPACTIVE',
    ],
    ['only a title', { professionalTitle: 'Nurse' }, 'NurseNurseACTIVE'],
    ['no name field', { email: 'a@b.test', isActive: false }, 'Authorized recorda@b.testINACTIVE'],
    ['a status of its own', { serviceName: 'Lab', status: 'ON_LEAVE', isActive: false }, 'LabON_LEAVE'],
    ['blank details left out', { name: 'Desk', email: '', description: null, isActive: true }, 'DeskACTIVE'],
    [
      'a null name falls through',
      { fullName: null, name: 'Front desk', durationMinutes: 0 },
      'Front desk0 minute slotsACTIVE',
    ],
    ['a numeric name', { name: 42 }, '42ACTIVE'],
  ])('%s', async (_case, record, text) => {
    const loader = scriptedLoader();
    renderList(loader.fetchRows);
    await loader.answer([record]);
    expect(rowTexts()).toEqual([text]);
  });

  it('draws markup in a record as text', async () => {
    const loader = scriptedLoader();
    const { container } = renderList(loader.fetchRows);
    await loader.answer([{ name: '<img src=x onerror=alert(1)>', description: '<script>alert(1)</script>' }]);
    expect(rowTexts()).toEqual(['<img src=x onerror=alert(1)><script>alert(1)</script>ACTIVE']);
    // The text check shows that the tags survived as characters; this one shows that no element
    // was built from them.
    expect(container.querySelector('img, script')).toBeNull();
  });
});

describe('ProResourceListPage loading and search', () => {
  // The second record carries a role that its row does not display, which the search test relies
  // on.
  const records: JsonObject[] = [
    { serviceName: 'General consultation', description: 'First visit', durationMinutes: 20 },
    { fullName: 'Lea Hoffmann', email: 'reception@orvenda.test', role: 'FACILITY_USER' },
    { fullName: 'Dr. Jonas Weber', email: 'doctor@orvenda.test', status: 'ACTIVE' },
  ];

  it('shows progress, then the rows in server order; searches any value; clears without reloading', async () => {
    const loader = scriptedLoader();
    renderList(loader.fetchRows);
    expect(screen.getByRole('progressbar', { name: 'Loading services' })).toBeTruthy();
    await loader.answer(records);
    expect(rowTexts()).toEqual([
      'General consultationFirst visit · 20 minute slotsACTIVE',
      'Lea Hoffmannreception@orvenda.testACTIVE',
      'Dr. Jonas Weberdoctor@orvenda.testACTIVE',
    ]);

    const box = screen.getByRole('searchbox', { name: 'Search services' });
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(box, '  RECEPTION@ ');
    expect(rowTexts()).toEqual(['Lea Hoffmannreception@orvenda.testACTIVE']);

    await userEvent.clear(box);
    // Matches the role value, although the row shows only name, email and status, so the search
    // covers fields that are not drawn.
    await userEvent.type(box, 'facility_user');
    expect(rowTexts()).toHaveLength(1);

    // Typing appends to the box, so the term is now 'facility_userzzz', which no record contains.
    await userEvent.type(box, 'zzz');
    expect(screen.getByText('No services available')).toBeTruthy();
    expect(screen.getByText('Try another search term.')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((box as HTMLInputElement).value).toBe('');
    expect(rowTexts()).toHaveLength(3);
    // Searching and clearing work on the rows already loaded; the single call is the one made on
    // mount.
    expect(loader.fetchRows).toHaveBeenCalledOnce();
  });

  it('says when there are no records at all', async () => {
    const loader = scriptedLoader();
    renderList(loader.fetchRows);
    await loader.answer([]);
    expect(screen.getByText('No services available')).toBeTruthy();
    expect(screen.getByText('No authorized live records are available.')).toBeTruthy();
  });

  it('a failed pull shows the error panel over the kept rows; the next pull brings them back', async () => {
    const loader = scriptedLoader();
    const { container } = renderList(loader.fetchRows);
    await loader.answer(records);

    const firstPull = await pull(container);
    // A pull replaces the list with the progress bar even though the old rows are still held in
    // state.
    expect(screen.getByRole('progressbar', { name: 'Loading services' })).toBeTruthy();
    await loader.fail(new StateError('This Orvenda Pro resource is not available.'));
    // The refresher has to be released after a failure as well, or its spinner would stay open.
    expect(firstPull).toHaveBeenCalledOnce();
    expect(screen.getByText('Unable to load services')).toBeTruthy();
    expect(screen.getByText('This Orvenda Pro resource is not available.')).toBeTruthy();
    expect(rowTexts()).toEqual([]);

    const secondPull = await pull(container);
    // The pull must not be ended while its fetch is still running.
    expect(secondPull).not.toHaveBeenCalled();
    await loader.answer(records.slice(0, 2));
    expect(secondPull).toHaveBeenCalledOnce();
    expect(screen.queryByText('Unable to load services')).toBeNull();
    expect(rowTexts()).toHaveLength(2);
  });

  it('a failed first load words the failure for people', async () => {
    const loader = scriptedLoader();
    renderList(loader.fetchRows);
    // The message of a StateError is expected on screen word for word, below the general title.
    await loader.fail(new StateError('Please sign in to continue.'));
    expect(screen.getByText('Unable to load services')).toBeTruthy();
    expect(screen.getByText('Please sign in to continue.')).toBeTruthy();
  });

  it('overlapping runs each apply their own outcome', async () => {
    const loader = scriptedLoader();
    const { container } = renderList(loader.fetchRows);
    // Pulls before the first load has been answered, so two fetches are now waiting and the next
    // answer settles the one from mount.
    await pull(container);
    await loader.answer(records);
    // The first run ended: its rows are shown although the pull is still running.
    expect(rowTexts()).toHaveLength(3);
    // The second run ends last and replaces the three rows with its single one.
    await loader.answer(records.slice(0, 1));
    expect(rowTexts()).toHaveLength(1);
  });
});
