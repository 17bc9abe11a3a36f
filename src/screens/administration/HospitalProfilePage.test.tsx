// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DoctorApiClient } from '../../api/DoctorApiClient';
import type { JsonObject } from '../../api/jsonFields';
import { LegalDocument } from '../../api/LegalDocument';
import { StateError } from '../../lib/errors';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { FakeStorage } from '../../platform/testing/fakeStorage';
import { ReactWorkspaceHost, WorkspaceHostLayer } from '../../shell/ReactWorkspaceHost';
import { WorkspaceHostProvider } from '../pushView';
import {
  accountDeletedMessage,
  HospitalProfilePage,
  type HospitalProfilePageProps,
} from './HospitalProfilePage';
import { requestsWithStatuses, setScreenWidth } from './testing/adminFixtures';

/** An API client that answers the page's own requests without a server. */
class PageApi extends DoctorApiClient {
  /**
   * Filled in call order, and before a configured failure is thrown, so a failed attempt is
   * recorded as well.
   */
  deletionReasons: string[] = [];
  /**
   * Undefined lets the request succeed; another value is thrown as it is. It is read at the time
   * of the request, so a test may set it after rendering.
   */
  deletionFailure: unknown = undefined;
  constructor() {
    super({ storage: new FakeStorage(), baseUrl: 'http://127.0.0.1:9' });
  }
  override async requestAccountDeletion(reason: string): Promise<void> {
    this.deletionReasons.push(reason);
    if (this.deletionFailure !== undefined) throw this.deletionFailure;
  }
  /** The content request never answers: the viewer keeps its built-in copy. */
  override cmsDocument(): Promise<LegalDocument> {
    // A promise that never settles also keeps a late state update from arriving after a test has
    // finished.
    return new Promise(() => {});
  }
}

/**
 * Renders the page with a complete set of props, and spreads the overrides last so that a test
 * replaces just the values it cares about. An override that is explicitly undefined also wins,
 * which is how the "no profile" case removes the default profile.
 */
function renderProfile(overrides: Partial<HospitalProfilePageProps> = {}) {
  const api = new PageApi();
  const host = new ReactWorkspaceHost();
  const props: HospitalProfilePageProps = {
    apiClient: api,
    profileData: {
      user: { fullName: 'Mara Lindqvist', email: 'admin@orvenda.test', phone: '+49 151 2000 1001' },
      hospital: { name: 'Northgate Medical Centre' },
      role: 'Facility Administrator',
      professionalTitle: 'Facility Administrator',
    },
    requests: [],
    appearanceMode: 'light',
    onAppearanceChanged: vi.fn(async () => {}),
    onOpenInsights: vi.fn(),
    onOpenNotifications: vi.fn(),
    onLogout: vi.fn(async () => {}),
    onAccountDeleted: vi.fn(async () => {}),
    showMessage: vi.fn(),
    links: new FakeLinks(),
    ...overrides,
  };
  // The provider gives the page's push and dialog hooks this host, and the layer beside the page
  // draws what they open. Both must share one host, or an opened dialog would never reach the
  // document.
  const view = render(
    <WorkspaceHostProvider host={host}>
      <HospitalProfilePage {...props} />
      <WorkspaceHostLayer host={host} renderPage={() => null} />
    </WorkspaceHostProvider>,
  );
  return { api, host, props, ...view };
}

function headerLine(container: HTMLElement): string {
  return container.querySelector('.lumo-settings-header__subtitle')!.textContent!;
}

/**
 * Goes through the whole dialog as a user would. The first click opens it by the page's "Delete
 * Account" button and the last confirms by "Delete account"; the names differ in case alone.
 * `fireEvent.change` sets each field's value in one step, including surrounding blanks.
 */
async function confirmDeletion(reason: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
  fireEvent.change(screen.getByLabelText('Reason for deleting your account'), { target: { value: reason } });
  fireEvent.change(screen.getByLabelText('Type DELETE'), { target: { value: 'DELETE' } });
  await userEvent.click(screen.getByRole('button', { name: 'Delete account' }));
}

describe('HospitalProfilePage profile values', () => {
  // The expected line is facility, title, role. A role at the top of the profile wins over the
  // user's, so 'X' never shows in the last case. Without a professional title, the role is
  // repeated with spaces, as in 'FACILITY USER · FACILITY_USER'.
  it.each<[string, JsonObject | undefined, string]>([
    [
      'a role without a professional title',
      { role: 'FACILITY_USER', hospital: { name: 'Northgate' } },
      'Northgate · FACILITY USER · FACILITY_USER',
    ],
    ['no role at all', {}, 'Assigned facility · HOSPITAL APP · HOSPITAL_APP'],
    ['no profile', undefined, 'Assigned facility · HOSPITAL APP · HOSPITAL_APP'],
    [
      'a role only on the user',
      { user: { role: 'SUPPORT_AGENT' } },
      'Assigned facility · SUPPORT AGENT · SUPPORT_AGENT',
    ],
    [
      'a professional title',
      { role: 'FACILITY_ADMIN', professionalTitle: 'Head of Care', user: { role: 'X' } },
      'Assigned facility · Head of Care · FACILITY_ADMIN',
    ],
  ])('%s: %j', (_case, profileData, line) => {
    const { container } = renderProfile({ profileData });
    expect(headerLine(container)).toBe(line);
  });

  it('shows the identity, with defaults for what is missing', () => {
    const { rerender, props } = renderProfile();
    const identity = () => screen.getByRole('region', { name: 'Your account' }).textContent;
    // `textContent` joins the name, email and phone without separators, hence the run-together
    // string.
    expect(identity()).toBe('Mara Lindqvistadmin@orvenda.test+49 151 2000 1001');
    // The user section is present but empty, so each of its three fields has to fall back by
    // itself.
    rerender(<HospitalProfilePage {...props} profileData={{ user: {} }} />);
    expect(identity()).toBe('Facility app userNo emailNo phone');
    expect(screen.getByRole('heading', { level: 1, name: 'Facility app user' })).toBeTruthy();
  });

  it('counts the totals by exact status', () => {
    // STARTED and ONGOING together make 2 ongoing, and the two REJECTED entries make 2. The
    // lower-case 'completed' is not counted, which leaves Completed at 1, and CANCELLED and
    // TIME_OVER belong to no total.
    renderProfile({
      requests: requestsWithStatuses(
        'STARTED',
        'ONGOING',
        'ACCEPTED',
        'CANCELLED',
        'TIME_OVER',
        'COMPLETED',
        'REJECTED',
        'REJECTED',
        'completed',
      ),
    });
    const totals = within(screen.getByRole('group', { name: 'Your appointment totals' }));
    // Each metric's text is its value followed directly by its label, so '2Ongoing' means a value
    // of 2.
    expect(
      ['Accepted', 'Rejected', 'Completed', 'Ongoing'].map(
        (label) => totals.getByRole('group', { name: label }).textContent,
      ),
    ).toEqual(['1Accepted', '2Rejected', '1Completed', '2Ongoing']);
  });

  // The two widths sit on either side of the breakpoint: 700 still gives two columns and 701 is
  // the first to give four.
  it.each([
    [700, 2],
    [701, 4],
  ])('at %i px wide the totals stand in %i columns', (width, columns) => {
    // The width is set before rendering so that the first layout already uses it.
    act(() => setScreenWidth(width));
    renderProfile();
    expect(screen.getByRole('group', { name: 'Your appointment totals' }).style.gridTemplateColumns).toBe(
      `repeat(${columns}, minmax(0, 1fr))`,
    );
  });
});

describe('HospitalProfilePage actions', () => {
  it('shows the appearance in force and hands a new choice to the root', async () => {
    const { props } = renderProfile({ appearanceMode: 'dark' });
    expect(screen.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked')).toBe('true');
    await userEvent.click(screen.getByRole('radio', { name: 'Eye comfort' }));
    // The choice is reported by its mode value 'comfort', not by the visible label "Eye comfort".
    // The mock changes no prop, so just the hand-over is checked here.
    expect(props.onAppearanceChanged).toHaveBeenCalledWith('comfort');
  });

  it('opens the tiles, signs out with Logout', async () => {
    const { props } = renderProfile();
    // The patterns are anchored at the start but left open at the end, because a tile's accessible
    // name can continue with its subtitle.
    await userEvent.click(screen.getByRole('button', { name: /^Operational insights/ }));
    await userEvent.click(screen.getByRole('button', { name: /^Notifications and alerts/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(props.onOpenInsights).toHaveBeenCalledOnce();
    expect(props.onOpenNotifications).toHaveBeenCalledOnce();
    expect(props.onLogout).toHaveBeenCalledOnce();
  });

  // Each row gives the start of the tile's name, the title in the viewer's bar and the first
  // heading of the built-in document. The last two are separate level 1 headings.
  it.each([
    ['Terms and Conditions', 'Terms', 'Orvenda Pro Terms and Conditions'],
    ['Privacy Policy', 'Privacy Policy', 'Orvenda Pro Privacy Policy'],
  ])('"%s" opens the document viewer over the page; its back closes it', async (line, title, heading) => {
    renderProfile();
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${line}`) }));
    // The page below stays mounted, so the queries are narrowed to the pushed page that contains
    // the viewer's title.
    const viewer = screen
      .getByRole('heading', { level: 1, name: title })
      .closest('.admin-pushed-page') as HTMLElement;
    expect(within(viewer).getByRole('heading', { level: 1, name: heading })).toBeTruthy();
    await userEvent.click(within(viewer).getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { level: 1, name: heading })).toBeNull();
  });

  it('opens the account settings page over this one', async () => {
    const { host } = renderProfile();
    await userEvent.click(screen.getByRole('button', { name: /^Account and verification/ }));
    // Counting the host's pages shows that the settings page was pushed on top and did not replace
    // this one.
    expect(host.getSnapshot().pages).toHaveLength(1);
  });
});

describe('HospitalProfilePage account deletion', () => {
  it('cancelling the dialog sends nothing and shows nothing', async () => {
    const { api, props } = renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling resolves the dialog with undefined, and `deleteAccount` returns before it reaches
    // the request.
    expect(api.deletionReasons).toEqual([]);
    expect(props.showMessage).not.toHaveBeenCalled();
    expect(props.onAccountDeleted).not.toHaveBeenCalled();
  });

  it('a confirmed deletion is sent with the reason, said for 4 seconds, then signs out', async () => {
    const { api, props } = renderProfile();
    await confirmDeletion('  Leaving the clinic  ');
    // The request, the message and the callback follow one another asynchronously after the click.
    // `onAccountDeleted` comes last, so once it has been called the other two can be checked
    // without waiting.
    await vi.waitFor(() => expect(props.onAccountDeleted).toHaveBeenCalledOnce());
    expect(api.deletionReasons).toEqual(['Leaving the clinic']);
    // The duration is written as a number here, so changing the page's constant makes this test
    // fail.
    expect(props.showMessage).toHaveBeenCalledWith(accountDeletedMessage, 4000);
  });

  it('a failed deletion keeps the user here and says why', async () => {
    const { api, props } = renderProfile();
    api.deletionFailure = new StateError('Please sign in to continue.');
    await confirmDeletion('Moving abroad');
    // The expected call has one argument: a failure message is shown without a duration of its
    // own, unlike the deletion notice.
    await vi.waitFor(() => expect(props.showMessage).toHaveBeenCalledWith('Please sign in to continue.'));
    expect(props.onAccountDeleted).not.toHaveBeenCalled();
    // The button is still there, so the user can try the deletion again.
    expect(screen.getByRole('button', { name: 'Delete Account' })).toBeTruthy();
  });
});
