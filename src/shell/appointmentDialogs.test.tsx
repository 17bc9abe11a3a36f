// @vitest-environment jsdom
// The appointment flows' dialogs as the UI host draws them: what a tap outside does, and the
// notes form of each flow.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { completeAppointmentForm, startAppointmentForm } from '../workspace/appointmentActions';
import { ReactWorkspaceHost, WorkspaceHostLayer } from './ReactWorkspaceHost';

/**
 * The layer is drawn with a renderPage that gives null, so the document holds just the host's
 * dialogs. The host is handed back because each test opens its dialogs by calling the host
 * directly, not by tapping through a page.
 */
function renderHost() {
  const host = new ReactWorkspaceHost();
  render(<WorkspaceHostLayer host={host} renderPage={() => null} />);
  return host;
}

/**
 * Looked up at the moment of the tap, once a dialog is open. The non-null assertion means that a
 * call with no scrim on screen hands null to the click and fails there.
 */
const scrim = () => document.querySelector<HTMLElement>('.workspace-dialog-scrim')!;

describe('appointment dialogs', () => {
  it.each([
    [startAppointmentForm.title, startAppointmentForm, ['Start note', 'Customer service note']],
    [
      completeAppointmentForm.title,
      completeAppointmentForm,
      ['Completion note', 'Recommendation', 'Follow-up suggestion'],
    ],
  ])('%s shows one multi-line box per field, under its label', (_, form, labels) => {
    const host = renderHost();
    // The promise is dropped with void, so the callback returns undefined and act stays
    // synchronous; the dialog is on screen by the next line.
    act(() => void host.showAppointmentNotesDialog(form.fields, form.confirmLabel, form.title));
    const dialog = screen.getByRole('dialog', { name: form.title });
    const boxes = labels.map((label) => screen.getByLabelText<HTMLTextAreaElement>(label));
    // One pair per label is compared, so the start form must give two pairs of TEXTAREA and 3, and
    // the completion form three.
    expect(boxes.map((box) => [box.tagName, box.rows])).toEqual(labels.map(() => ['TEXTAREA', 3]));
    expect(dialog.contains(screen.getByRole('button', { name: form.confirmLabel }))).toBe(true);
  });

  it('a tap outside the notes dialog gives no notes', async () => {
    const host = renderHost();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = host.showAppointmentNotesDialog(
        startAppointmentForm.fields,
        startAppointmentForm.confirmLabel,
        startAppointmentForm.title,
      );
    });
    // Something is typed first, so the test shows that entered text is dropped too, not just an
    // untouched form.
    await userEvent.type(screen.getByLabelText('Start note'), 'Arrived');
    await userEvent.click(scrim());
    // No notes is undefined, which keeps a dismissal apart from the empty object that a confirmed
    // but unfilled form gives.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('confirming with every field empty gives empty notes, which still confirm', async () => {
    const host = renderHost();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = host.showAppointmentNotesDialog(
        completeAppointmentForm.fields,
        completeAppointmentForm.confirmLabel,
        completeAppointmentForm.title,
      );
    });
    await userEvent.click(screen.getByRole('button', { name: 'Complete appointment' }));
    // Fields left empty have no key in the answer, so three blank boxes give an empty object and
    // not three empty strings.
    await expect(answer).resolves.toEqual({});
  });

  it('a tap outside the busy dialog does not close it', async () => {
    const host = renderHost();
    let busy: { close(): void } | undefined;
    act(() => {
      busy = host.showBusyDialog('Starting appointment...');
    });
    await userEvent.click(scrim());
    expect(screen.getByRole('alertdialog', { name: 'Starting appointment...' })).toBeTruthy();
    // The handle returned by showBusyDialog is what ends the dialog. Closing it changes what the
    // layer draws, hence the act around it.
    act(() => busy!.close());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a tap outside the success dialog leaves it waiting for "OK"', async () => {
    const host = renderHost();
    let settled = false;
    act(() => {
      void host.showSuccessDialog('Appointment Started').then(() => (settled = true));
    });
    await userEvent.click(scrim());
    // The flag is set in the promise's then, so it shows whether the dialog has answered and not
    // merely whether it is still drawn.
    expect(settled).toBe(false);
    expect(screen.getByRole('heading', { name: 'Appointment Started' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(settled).toBe(true);
  });
});
