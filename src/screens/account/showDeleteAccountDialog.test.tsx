// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { ReactWorkspaceHost, WorkspaceHostLayer } from '../../shell/ReactWorkspaceHost';
import { showDeleteAccountDialog } from './showDeleteAccountDialog';

/** The dialog on the shell's real host, opened from a focused button, the system back wired as the shell does. */
async function openDialog() {
  // The real host supplies both the dialog's promise and the layer that draws it, so these tests
  // cover opening, settling and focus together.
  const host = new ReactWorkspaceHost();
  const lifecycle = new FakeLifecycle();
  // The handler passes on what `handleBack` returns, which is how `emitBack` can later report
  // 'handled'.
  lifecycle.onBackButton(() => host.handleBack());
  // Cancelling yields undefined, so an unanswered dialog needs a different starting value.
  // 'pending' keeps "not settled yet" apart from "settled with nothing".
  let result: string | undefined | 'pending' = 'pending';
  let settled = false;
  render(
    <>
      <button type="button">Delete Account</button>
      <WorkspaceHostLayer host={host} renderPage={() => null} />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Delete Account' });
  // The opener has to hold focus before the dialog opens, because the cancel tests check that
  // focus comes back to it.
  opener.focus();
  // The dialog's promise is deliberately not awaited: it settles when the user confirms or
  // cancels, so awaiting it here would hang. The async act lets the dialog mount and its focus
  // effect run.
  await act(async () => {
    void showDeleteAccountDialog((render, dismissed) => host.showDialog(render, dismissed)).then((value) => {
      result = value;
      settled = true;
    });
  });
  return {
    lifecycle,
    opener,
    result: () => result,
    settled: () => settled,
    // These are functions so that each query runs against the DOM of that moment. String names
    // match case-sensitively, which keeps the opener "Delete Account" apart from the dialog's
    // "Delete account" button.
    dialog: () => screen.getByRole('dialog', { name: 'Delete Account' }),
    reason: () => screen.getByLabelText('Reason for deleting your account') as HTMLTextAreaElement,
    confirmation: () => screen.getByLabelText('Type DELETE') as HTMLInputElement,
    deleteButton: () => screen.getByRole('button', { name: 'Delete account' }) as HTMLButtonElement,
    cancelButton: () => screen.getByRole('button', { name: 'Cancel' }),
  };
}

async function flush() {
  // An empty async act gives pending promise callbacks and React updates time to finish, so
  // `settled` and `result` are current afterwards.
  await act(async () => {});
}

describe('showDeleteAccountDialog', () => {
  it('explains what happens and focuses the confirmation field', async () => {
    const view = await openDialog();
    expect(view.dialog().textContent).toContain(
      'Your account access will be deleted immediately and you will be signed out on confirmation.',
    );
    expect(screen.getByText('To prevent accidental deletion, type DELETE below.')).toBeTruthy();
    expect(view.reason().placeholder).toBe('Tell us why you want your account and data removed');
    // Focus goes to the confirmation input although the reason field stands above it.
    expect(document.activeElement).toBe(view.confirmation());
    expect(view.deleteButton().disabled).toBe(true);
    fireEvent.click(view.cancelButton());
    await flush();
  });

  // Both values are trimmed before they are judged: '   ok   ' becomes 'ok', two characters and so
  // too short, while ' DELETE ' becomes the exact word. The last column is the trimmed reason the
  // promise must give.
  it.each([
    ['the word in lower case', 'Changing jobs', 'delete', false, undefined],
    ['a two-character reason', 'no', 'DELETE', false, undefined],
    ['a reason of blanks around two characters', '   ok   ', 'DELETE', false, undefined],
    ['a three-character reason', 'moo', 'DELETE', true, 'moo'],
    ['the word with blanks around it', '  Leaving the clinic  ', ' DELETE ', true, 'Leaving the clinic'],
    ['a word with more after it', 'Leaving the clinic', 'DELETE!', false, undefined],
  ])('with %s the delete button is enabled: %s', async (_case, reason, confirmation, enabled, yielded) => {
    const view = await openDialog();
    fireEvent.change(view.reason(), { target: { value: reason } });
    fireEvent.change(view.confirmation(), { target: { value: confirmation } });
    expect(view.deleteButton().disabled).toBe(!enabled);
    // The click is sent in the disabled cases too. React runs no click handler on a disabled
    // button, so the dialog must stay unsettled.
    fireEvent.click(view.deleteButton());
    await flush();
    if (enabled) {
      expect(view.settled()).toBe(true);
      expect(view.result()).toBe(yielded);
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      expect(view.settled()).toBe(false);
      fireEvent.click(view.cancelButton());
      await flush();
    }
  });

  it.each([
    ['"Cancel"', (view: Awaited<ReturnType<typeof openDialog>>) => fireEvent.click(view.cancelButton())],
    [
      'Escape',
      (view: Awaited<ReturnType<typeof openDialog>>) =>
        fireEvent.keyDown(view.confirmation(), { key: 'Escape' }),
    ],
  ])('%s closes the dialog with nothing, even when the deletion could go ahead', async (_case, cancel) => {
    const view = await openDialog();
    // Both fields are filled validly, so an undefined result proves that cancelling discards a
    // reason that could have been sent.
    fireEvent.change(view.reason(), { target: { value: 'Moving abroad' } });
    fireEvent.change(view.confirmation(), { target: { value: 'DELETE' } });
    cancel(view);
    await flush();
    expect(view.settled()).toBe(true);
    expect(view.result()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(view.opener);
  });

  it('tapping beside the dialog does not close it; the system back cancels it', async () => {
    const view = await openDialog();
    // The scrim has no role or name to query by, so it is found by its class from the dialog's own
    // class map.
    fireEvent.click(document.querySelector('.delete-account-scrim')!);
    await flush();
    expect(view.settled()).toBe(false);
    // The back event runs through the lifecycle to the host, which settles the dialog with the
    // undefined that `showDeleteAccountDialog` passes as its dismissed value.
    expect(view.lifecycle.emitBack()).toBe('handled');
    await flush();
    expect(view.result()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('each opening starts with empty fields', async () => {
    const first = await openDialog();
    fireEvent.change(first.reason(), { target: { value: 'Retiring' } });
    fireEvent.change(first.confirmation(), { target: { value: 'DELETE' } });
    fireEvent.click(first.deleteButton());
    await flush();
    // Without unmounting the first tree, its opener would stay in the document and the second
    // `getByRole` for "Delete Account" would find two buttons and throw.
    cleanup();
    const second = await openDialog();
    expect(second.reason().value).toBe('');
    expect(second.confirmation().value).toBe('');
    expect(second.deleteButton().disabled).toBe(true);
    fireEvent.click(second.cancelButton());
    await flush();
  });
});
