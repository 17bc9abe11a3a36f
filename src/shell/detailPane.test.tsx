// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { showsTwoPanes } from '../pro_design/twoPanes';
import { WorkspaceHostProvider } from '../screens/pushView';
import { RequestQueuePage } from '../screens/appointments/RequestQueuePage';
import { aDetail, aRequest, at } from '../screens/appointments/testing/requestFixtures';
import { ReactWorkspaceHost, WorkspaceHostLayer } from './ReactWorkspaceHost';

/**
 * The three requests lie an hour apart, and the tests rely on their row order: openButtons() gives
 * Emma Richter at 0, Kwame Mensah at 1 and Sofia Rossi at 2. A change to the times or the order
 * here moves those indexes.
 */
const requests = [
  aRequest(at(2026, 3, 4, 9, 0), { id: 'r-1', fullName: 'Emma Richter', status: 'REQUESTED' }),
  aRequest(at(2026, 3, 4, 10, 0), { id: 'r-2', fullName: 'Kwame Mensah', status: 'ACCEPTED' }),
  aRequest(at(2026, 3, 4, 11, 0), { id: 'r-3', fullName: 'Sofia Rossi', status: 'ACCEPTED' }),
];

/**
 * jsdom does no layout, so a width is just the value of innerWidth plus a resize event for the
 * listeners. The property is defined as writable and configurable so that it can be set again and
 * again, and act applies the redraws the event causes before the call returns.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

// 1024 is jsdom's own default width; putting it back keeps one test's window from deciding the
// layout of the next.
afterEach(() => setWidth(1024));

/** The queue and the host's layer, as the workspace draws them; a detail as the workspace opens it. */
function renderQueue(width: number) {
  // The width is set before the first render, so the queue starts out in the layout under test
  // instead of switching to it.
  setWidth(width);
  const host = new ReactWorkspaceHost();
  // Each call pushes a requestDetail page onto the host, with callbacks that do nothing: these
  // tests look at where the detail is drawn, not at what its actions do.
  const open = (request: DoctorAppointmentRequest) =>
    host.pushPage({
      kind: 'requestDetail',
      props: {
        requestId: request.id,
        detail: aDetail({ id: `ORV-${request.id}`, fullName: request.fullName }),
        canAct: true,
        onAccept: async () => {},
        onReject: async () => {},
        onStart: async () => {},
        onComplete: async () => {},
      },
    });
  render(
    <WorkspaceHostProvider host={host}>
      <RequestQueuePage
        loading={false}
        requests={requests}
        onAccept={() => {}}
        onReject={() => {}}
        onOpenDetail={(request) => void open(request)}
        canManageRequests
      />
      <WorkspaceHostLayer
        host={host}
        renderPage={(page, close) =>
          page.kind === 'requestDetail' ? (
            <section aria-label={`Detail ${page.props.detail.fullName}`}>
              <button type="button" onClick={close}>
                Close detail
              </button>
            </section>
          ) : null
        }
      />
    </WorkspaceHostProvider>,
  );
  return host;
}

/**
 * Queried again on each call, because a search or a redraw can change the rows. The index counts
 * the rows shown at that moment, so after a search for one name that row is at 0.
 */
const openButtons = () =>
  screen
    .getByRole('list', { name: 'Appointment requests' })
    .querySelectorAll<HTMLButtonElement>('.appointment-list-card__open');
/**
 * The name is matched from its start, so whatever else the row's accessible name says after it
 * does not matter.
 */
const cardOf = (name: string) => screen.getByRole('listitem', { name: new RegExp(`^${name}`) });
/**
 * Null while the queue shows a single pane, which the narrow cases check for.
 */
const pane = () => document.querySelector<HTMLElement>('.request-queue-frame__detail');

describe('two panes by width', () => {
  // The switch lies between 1099 and 1100: the first still gives one pane, the second gives two.
  // 719 and 720 are both on the single-pane side.
  it.each([
    [412, false],
    [719, false],
    [720, false],
    [1099, false],
    [1100, true],
    [1280, true],
    [1920, true],
  ])('a window %i wide shows two panes: %s', (width, two) => {
    expect(showsTwoPanes(width)).toBe(two);
  });

  it.each([
    [1280, 'beside the list'],
    [1099, 'over the list'],
  ])('at %i px a chosen request opens %s', async (width, where) => {
    renderQueue(width);
    await userEvent.click(within(cardOf('Kwame Mensah')).getByRole('button', { name: /Open details/ }));
    const detail = screen.getByRole('region', { name: 'Detail Kwame Mensah' });
    // In two panes the detail must be inside the queue's frame with its row marked as current. In
    // one pane it must be inside a pushed page, with no row marked.
    if (where === 'beside the list') {
      expect(pane()!.contains(detail)).toBe(true);
      expect(document.querySelector('.workspace-pushed-page')).toBeNull();
      expect(openButtons()[1].getAttribute('aria-current')).toBe('true');
    } else {
      expect(pane()).toBeNull();
      expect(detail.closest('.workspace-pushed-page')).not.toBeNull();
      expect(openButtons()[1].getAttribute('aria-current')).toBeNull();
    }
  });
});

describe('the detail beside the queue', () => {
  it('another row takes the pane instead of stacking; its close clears the selection', async () => {
    const host = renderQueue(1280);
    await userEvent.click(openButtons()[0]);
    await userEvent.click(openButtons()[2]);
    // The second row's page replaces the first one in the host's list. Had they stacked, the
    // length would be 2 and closing Sofia Rossi would bring Emma Richter back.
    expect(host.getSnapshot().pages).toHaveLength(1);
    expect(screen.queryByRole('region', { name: 'Detail Emma Richter' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Detail Sofia Rossi' })).toBeTruthy();
    expect(openButtons()[2].getAttribute('aria-current')).toBe('true');

    await userEvent.click(screen.getByRole('button', { name: 'Close detail' }));
    expect(host.getSnapshot().pages).toHaveLength(0);
    // The pane itself remains after the close and goes back to its prompt, with no row left marked
    // as current.
    expect(screen.getByText('Select an appointment to see its details.')).toBeTruthy();
    expect(document.querySelector('[aria-current]')).toBeNull();
  });

  it('the system back (the host) closes it', async () => {
    const host = renderQueue(1280);
    await userEvent.click(openButtons()[1]);
    act(() => {
      // handleBack answers at once, so its result can be checked inside the act that applies the
      // close.
      expect(host.handleBack()).toBe('handled');
    });
    expect(screen.queryByRole('region', { name: /^Detail/ })).toBeNull();
  });

  it('a resize across the breakpoint keeps the open request and the search', async () => {
    const host = renderQueue(1280);
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search appointments' }), 'Kwame');
    // The search has left Kwame Mensah as the first row, so index 0 opens him here although he is
    // at 1 in the full list.
    await userEvent.click(openButtons()[0]);
    // 1000 is below the 1100 needed for two panes, so the open detail moves from the pane to a
    // pushed page over the list, and back again at 1280.
    setWidth(1000);
    const pushed = screen.getByRole('region', { name: 'Detail Kwame Mensah' });
    expect(pushed.closest('.workspace-pushed-page')).not.toBeNull();
    setWidth(1280);
    expect(pane()!.contains(screen.getByRole('region', { name: 'Detail Kwame Mensah' }))).toBe(true);
    // Still one page after crossing twice: the move changes where the page is drawn and pushes
    // nothing new.
    expect(host.getSnapshot().pages).toHaveLength(1);
    expect(screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search appointments' }).value).toBe(
      'Kwame',
    );
  });
});

describe('keyboard on the queue', () => {
  it('up and down move through the rows beside the pane; Enter opens the focused one', async () => {
    renderQueue(1280);
    openButtons()[0].focus();
    // Three presses from row 0 of three rows: the second reaches row 2 and the third stays there,
    // so the focus stops at the end and does not wrap.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(openButtons()[2]);
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(openButtons()[1]);
    // The rows are real buttons, so Enter on the focused one clicks it.
    await userEvent.keyboard('{Enter}');
    expect(screen.getByRole('region', { name: 'Detail Kwame Mensah' })).toBeTruthy();
    // The focus stays in the list for the next arrow.
    expect(document.activeElement).toBe(openButtons()[1]);
  });

  it('the arrows leave the focus alone on a narrow screen', async () => {
    renderQueue(1000);
    openButtons()[0].focus();
    await userEvent.keyboard('{ArrowDown}');
    // At 1000 there is no pane beside the list, and the same key that moves to row 1 in the wide
    // layout leaves row 0 focused.
    expect(document.activeElement).toBe(openButtons()[0]);
  });
});
