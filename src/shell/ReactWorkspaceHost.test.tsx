// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LumoToastHost } from 'orvenda_ui';
import { describe, expect, it, vi } from 'vitest';
import { completeAppointmentForm } from '../workspace/appointmentActions';
import { useState } from 'react';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { useShellBack, WorkspaceHostProvider } from '../screens/pushView';
import { ReactWorkspaceHost, WorkspaceHostLayer } from './ReactWorkspaceHost';

/**
 * Draws the layer alone, without a provider or a toast host. Each workspace page becomes a heading
 * such as "Page insights", so a test can find it by its kind.
 */
function renderHost() {
  const host = new ReactWorkspaceHost();
  render(<WorkspaceHostLayer host={host} renderPage={(page) => <h1>Page {page.kind}</h1>} />);
  return host;
}

/**
 * Taken from the form the app uses, while the tests spell out the visible texts, so a changed
 * label or title there fails here.
 */
const { fields, confirmLabel, title } = completeAppointmentForm;

describe('ReactWorkspaceHost', () => {
  it('confirms notes trimmed, with blank fields left out', async () => {
    const host = renderHost();
    let answer: Promise<unknown> | undefined;
    // The promise is stored, not returned from the callback: `act` would wait for a returned
    // promise, and this one settles only after the clicks further down.
    act(() => {
      answer = host.showAppointmentNotesDialog(fields, confirmLabel, title);
    });
    const dialog = screen.getByRole('dialog', { name: 'Complete Appointment' });
    await userEvent.type(screen.getByLabelText('Completion note'), '  Healed well  ');
    await userEvent.type(screen.getByLabelText('Recommendation'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Complete appointment' }));
    await expect(answer).resolves.toEqual({ completionNote: 'Healed well' });
    // The element was looked up while the dialog was open, so this shows that very node has left
    // the document.
    expect(dialog.isConnected).toBe(false);
  });

  // Each row pairs the name used in the test title with a way to close the dialog. Both must
  // answer undefined, unlike the object a confirm gives.
  it.each([
    [
      '"Cancel"',
      async (_host: ReactWorkspaceHost) => userEvent.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['the system back', async (host: ReactWorkspaceHost) => act(() => void host.handleBack())],
  ])('gives no notes when closed with %s', async (_name, closeIt) => {
    const host = renderHost();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = host.showAppointmentNotesDialog(fields, confirmLabel, title);
    });
    await closeIt(host);
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The busy dialog can be ended only through the handle its caller holds.
  it('keeps the busy dialog through a back press until its caller closes it', () => {
    const host = renderHost();
    let busy: { close(): void } | undefined;
    act(() => {
      busy = host.showBusyDialog('Completing appointment...');
    });
    expect(screen.getByRole('alertdialog', { name: 'Completing appointment...' })).toBeTruthy();
    // The press counts as handled although nothing closes, so it is used up here and does not pass
    // to whatever lies below the dialog.
    act(() => expect(host.handleBack()).toBe('handled'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    act(() => busy!.close());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('settles the success dialog with "OK"', async () => {
    const host = renderHost();
    let closed: Promise<void> | undefined;
    act(() => {
      closed = host.showSuccessDialog('Appointment Completed');
    });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(closed).resolves.toBeUndefined();
  });

  // Closes the two pages by different routes: the top one by its own `close`, the one below by the
  // system back.
  it('stacks pushed pages; back closes the top one and settles its closing', async () => {
    const host = renderHost();
    let first: ReturnType<ReactWorkspaceHost['pushPage']> | undefined;
    act(() => {
      first = host.pushPage({ kind: 'insights', props: {} });
      host.pushView('Terms', (close) => <button onClick={close}>Close terms</button>);
    });
    // Found although the second page covers it: a covered page stays mounted and is only made
    // inert.
    expect(await screen.findByRole('heading', { name: 'Page insights' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Close terms' }));
    expect(screen.queryByRole('button', { name: 'Close terms' })).toBeNull();
    // The terms page is already gone, so this press reaches the insights page and settles the
    // `closed` promise of its handle.
    act(() => expect(host.handleBack()).toBe('handled'));
    await expect(first!.closed).resolves.toBeUndefined();
    expect(first!.isOpen()).toBe(false);
    // With no page or dialog left the host declines the press.
    expect(host.handleBack()).toBe('unhandled');
  });

  it('keeps a failing page from taking the workspace down, and lets it be closed', async () => {
    const host = renderHost();
    // Throws on every render, so the boundary's fallback stays up until the page is closed.
    const Broken = () => {
      throw new Error('page bug');
    };
    let page: ReturnType<ReactWorkspaceHost['pushView']> | undefined;
    act(() => {
      page = host.pushView('Broken', () => <Broken />);
    });
    expect((await screen.findByRole('alert')).textContent).toContain('This page could not be shown.');
    // The fallback's button runs the page layer's own `close`, so the entry leaves the host's list
    // and the alert goes with it.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(page!.isOpen()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Time runs from the first snack at 0 ms. It is still up at 500 ms, when the reminder is queued
  // twice, and the reminder is showing at 1500 ms. As that one lasts 50 ms, it must have taken
  // over after 1450 ms.
  it('lets a shown snack stay a moment before the next, drops repeats, and takes the last down after its time', () => {
    // Switched on before the host is made, so that its timers can be stepped by hand.
    vi.useFakeTimers();
    try {
      const host = renderHost();
      const shown = () => screen.getByRole('status').textContent;
      act(() => host.showSnack('Now working in Harbour Outpatient Clinic.'));
      act(() => vi.advanceTimersByTime(500));
      act(() => {
        host.showSnack('Next appointment reminder', { durationMs: 50 });
        host.showSnack('Next appointment reminder', { durationMs: 50 });
      });
      expect(shown()).toBe('Now working in Harbour Outpatient Clinic.');
      act(() => vi.advanceTimersByTime(1000));
      expect(shown()).toBe('Next appointment reminder');
      // Had the repeat been queued as well, it would now follow the first reminder; an empty
      // region shows it was dropped.
      act(() => vi.advanceTimersByTime(50));
      expect(shown()).toBe('');
      // A short snack is not held past its own time by the one waiting behind it.
      act(() => host.showSnack('Saved', { durationMs: 300 }));
      act(() => host.showSnack('Branch list updated'));
      act(() => vi.advanceTimersByTime(300));
      expect(shown()).toBe('Branch list updated');
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests on a stopped clock,
      // where `userEvent` would wait forever.
      vi.useRealTimers();
    }
  });

  // Toasts are not drawn by WorkspaceHostLayer. The host creates the controller, and a
  // LumoToastHost given that controller shows the message.
  it('shows the error toast in the toast host it is given', () => {
    const host = new ReactWorkspaceHost();
    render(<LumoToastHost controller={host.toasts} />);
    act(() => host.showErrorToast('Google Play could not be opened on this device.'));
    expect(screen.getByRole('alert').textContent).toBe('Google Play could not be opened on this device.');
  });

  // Nobody answers the dialog or closes the page here. Disposing must settle both promises, or
  // code awaiting them would never go on.
  it('answers waiting callers when disposed', async () => {
    const host = renderHost();
    let answer: Promise<unknown> | undefined;
    let page: ReturnType<ReactWorkspaceHost['pushPage']> | undefined;
    act(() => {
      answer = host.showAppointmentNotesDialog(fields, confirmLabel, title);
      page = host.pushPage({ kind: 'schedule', props: {} });
    });
    host.dispose();
    await expect(answer).resolves.toBeUndefined();
    await expect(page!.closed).resolves.toBeUndefined();
  });

  // Back works from the top down: first the pushed page, then the selection in the shell, then
  // nothing.
  it('lets a view of the shell close what it shows on back once nothing is over the shell', async () => {
    const host = new ReactWorkspaceHost();
    const lifecycle = new FakeLifecycle();
    // Passes the host's answer back through `emitBack`, so the test sees what the platform would
    // be told.
    lifecycle.onBackButton(() => host.handleBack());
    function Queue() {
      const [selected, setSelected] = useState<string | undefined>(undefined);
      // Takes part in back only while something is selected. The view is not handed the host, so
      // it has to be rendered inside the provider.
      useShellBack(selected !== undefined, () => setSelected(undefined));
      return selected ? (
        <p>Detail of {selected}</p>
      ) : (
        <button type="button" onClick={() => setSelected('Mira Holt')}>
          Mira Holt
        </button>
      );
    }
    render(
      <WorkspaceHostProvider host={host}>
        <Queue />
        <WorkspaceHostLayer host={host} renderPage={(page) => <h1>Page {page.kind}</h1>} />
      </WorkspaceHostProvider>,
    );
    expect(lifecycle.emitBack()).toBe('unhandled');
    await userEvent.click(screen.getByRole('button', { name: 'Mira Holt' }));
    act(() => void host.pushPage({ kind: 'insights', props: {} }));
    // The first press closes only the page; the detail beneath it keeps its selection.
    act(() => expect(lifecycle.emitBack()).toBe('handled'));
    expect(screen.queryByRole('heading', { name: 'Page insights' })).toBeNull();
    expect(screen.getByText('Detail of Mira Holt')).toBeTruthy();
    // With nothing over the shell, the second press reaches the view's own handler, which clears
    // the selection and brings the list button back.
    act(() => expect(lifecycle.emitBack()).toBe('handled'));
    expect(screen.getByRole('button', { name: 'Mira Holt' })).toBeTruthy();
    expect(lifecycle.emitBack()).toBe('unhandled');
  });
});
