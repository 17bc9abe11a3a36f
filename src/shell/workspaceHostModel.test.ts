/*
 * Drives the host model without React or real timers and reads the outcome from its snapshots,
 * page handles and promises. The snack tests move a hand-driven clock, so what is shown can be
 * checked one millisecond before and exactly at a deadline. The back tests stack dialogs, pages
 * and shell handlers and then press back until nothing takes it. The detail pane tests build their
 * own host, since they need a pane object and no clock.
 */
import { describe, expect, it } from 'vitest';
import { aDetail } from '../screens/appointments/testing/requestFixtures';
import type { WorkspacePage } from '../workspace/WorkspaceHost';
import {
  defaultSnackMs,
  paneEntryCount,
  snackMinVisibleMs,
  WorkspaceHostModel,
  type HostClock,
} from './workspaceHostModel';

/** A clock the test moves by hand; due timers fire in time order. */
class FakeClock implements HostClock {
  private time = 0;
  /**
   * Timers still to fire; one leaves the list when it fires or is cancelled, so an empty list
   * means the host left nothing running.
   */
  private timers: Array<{ at: number; fire: () => void }> = [];

  now(): number {
    return this.time;
  }

  /**
   * The returned function cancels by object identity, so two timers due at the same moment stay
   * apart, and cancelling one that has already fired changes nothing.
   */
  after(delayMs: number, fire: () => void): () => void {
    const timer = { at: this.time + delayMs, fire };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pending(): number {
    return this.timers.length;
  }

  /**
   * Picks the earliest due timer afresh on every round, because a callback may set or cancel
   * others. With a timer at 300 that sets another for 100 ms later, advance(500) from 0 fires at
   * 300 and 400 and ends at 500. A callback that rearms itself with no delay would keep this loop
   * running.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      // The time moves to the due moment before the callback runs, so a timer set inside it counts
      // from there and not from the end of the step.
      this.time = due.at;
      due.fire();
    }
    this.time = end;
  }
}

function makeHost() {
  const clock = new FakeClock();
  const toasts: string[] = [];
  const host = new WorkspaceHostModel<string>({ clock, showErrorToast: (message) => toasts.push(message) });
  // Reads a fresh snapshot on each call, as one taken earlier need not show later changes; null
  // stands for no snack.
  const snack = () => host.getSnapshot().snack?.message ?? null;
  return { clock, host, toasts, snack };
}

describe('the snack queue', () => {
  it('keeps a shown snack its moment before the next, then each its own time', () => {
    const { clock, host, snack } = makeHost();
    host.showSnack('Now working in Harbour Outpatient Clinic.');
    clock.advance(500);
    host.showSnack('Next appointment reminder', { durationMs: 50 });
    expect(snack()).toBe('Now working in Harbour Outpatient Clinic.');
    // 500 ms have passed already, so this stops one millisecond short of the minimum. The next
    // snack's 50 ms start when it appears, not when it was queued.
    clock.advance(snackMinVisibleMs - 501);
    expect(snack()).toBe('Now working in Harbour Outpatient Clinic.');
    clock.advance(1);
    expect(snack()).toBe('Next appointment reminder');
    clock.advance(50);
    expect(snack()).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it('takes a plain snack down after the default time', () => {
    const { clock, host, snack } = makeHost();
    host.showSnack('Saved');
    clock.advance(defaultSnackMs - 1);
    expect(snack()).toBe('Saved');
    clock.advance(1);
    expect(snack()).toBeNull();
  });

  // The minimum applies only while the snack's own time is longer: here 300 ms run out first and
  // the waiting snack follows at once.
  it('does not hold a short snack past its own time for the one behind it', () => {
    const { clock, host, snack } = makeHost();
    host.showSnack('Saved', { durationMs: 300 });
    host.showSnack('Branch list updated');
    clock.advance(300);
    expect(snack()).toBe('Branch list updated');
  });

  // In the last row A is on show while B, C and D wait; E would be a fourth, so B, the oldest
  // waiting, gives way and A stays up.
  it.each([
    ['the shown one', ['A', 'A'], ['A']],
    ['a waiting one', ['A', 'B', 'B', 'C'], ['A', 'B', 'C']],
    ['blank text', ['A', '  ', 'B'], ['A', 'B']],
    ['the oldest waiting beyond three', ['A', 'B', 'C', 'D', 'E'], ['A', 'C', 'D', 'E']],
  ])('drops %s', (_case, messages, shown) => {
    const { clock, host, snack } = makeHost();
    for (const message of messages) host.showSnack(message);
    const seen: string[] = [];
    // Samples the message once per default time until none is left, so the expected lists hold
    // only while a step does not pass over a snack.
    while (snack() !== null) {
      seen.push(snack()!);
      clock.advance(defaultSnackMs);
    }
    expect(seen).toEqual(shown);
  });

  it('hides the snack and forgets the waiting ones', () => {
    const { clock, host, snack } = makeHost();
    host.showSnack('A');
    host.showSnack('B');
    host.hideSnack();
    expect(snack()).toBeNull();
    expect(clock.pending).toBe(0);
    // Moving on after the hide proves that B does not come up later from the queue.
    clock.advance(defaultSnackMs);
    expect(snack()).toBeNull();
  });

  it('tells subscribers of each change and stops after dispose', () => {
    const { clock, host } = makeHost();
    let changes = 0;
    host.subscribe(() => (changes += 1));
    host.showSnack('A');
    clock.advance(defaultSnackMs);
    // One change for showing A and one for taking it down. B makes the third; neither dispose nor
    // the snack after it adds another.
    expect(changes).toBe(2);
    host.showSnack('B');
    host.dispose();
    expect(clock.pending).toBe(0);
    host.showSnack('C');
    expect(changes).toBe(3);
  });
});

describe('the system back', () => {
  it('goes to the top dialog, then the pages newest first, then is unhandled', async () => {
    const { host } = makeHost();
    const first = host.pushPage({ kind: 'insights', props: {} });
    const second = host.pushView('Terms', 'terms view');
    const notes = host.showAppointmentNotesDialog([{ key: 'note', label: 'Note' }], 'Save', 'Notes');
    const busy = host.showBusyDialog('Completing appointment...');

    expect(host.handleBack()).toBe('handled');
    // The busy dialog takes the back press but stays open, which also shields the notes dialog
    // below it. Only its own close lets the next press reach the notes, whose promise then
    // resolves to undefined.
    expect(host.getSnapshot().dialogs.map((d) => d.kind)).toEqual(['notes', 'busy']);
    busy.close();
    expect(host.handleBack()).toBe('handled');
    await expect(notes).resolves.toBeUndefined();
    expect(host.handleBack()).toBe('handled');
    expect([first.isOpen(), second.isOpen()]).toEqual([true, false]);
    expect(host.handleBack()).toBe('handled');
    await expect(first.closed).resolves.toBeUndefined();
    expect(host.handleBack()).toBe('unhandled');
  });

  it('asks the shell views after the dialogs and pages, newest first, and no more once removed', () => {
    const { host } = makeHost();
    const asked: string[] = [];
    host.addShellBack(() => (asked.push('queue pane'), 'handled'));
    const removeChat = host.addShellBack(() => (asked.push('chat pane'), 'unhandled'));
    const page = host.pushPage({ kind: 'insights', props: {} });
    expect(host.handleBack()).toBe('handled');
    expect(page.isOpen()).toBe(false);
    expect(asked).toEqual([]);
    expect(host.handleBack()).toBe('handled');
    // The newest handler is asked first; its unhandled answer passes the press on to the older
    // one. The list keeps growing, so the last check adds just one entry once the chat handler is
    // gone.
    expect(asked).toEqual(['chat pane', 'queue pane']);
    removeChat();
    expect(host.handleBack()).toBe('handled');
    expect(asked).toEqual(['chat pane', 'queue pane', 'queue pane']);
  });

  it('settles a view dialog with its dismissed value; its own settle counts once', async () => {
    const { host } = makeHost();
    let settle!: (result: string | undefined) => void;
    // The builder receives the settle function and runs during the call, so the test can keep it
    // and use it straight afterwards.
    const backed = host.showViewDialog<string | undefined>((s) => ((settle = s), 'delete dialog'), undefined);
    expect(host.getSnapshot().dialogs).toMatchObject([{ kind: 'view', view: 'delete dialog' }]);
    expect(host.handleBack()).toBe('handled');
    await expect(backed).resolves.toBeUndefined();
    settle('too late');
    expect(host.getSnapshot().dialogs).toEqual([]);

    const confirmed = host.showViewDialog<string | undefined>((s) => ((settle = s), 'again'), undefined);
    settle('No longer needed');
    await expect(confirmed).resolves.toBe('No longer needed');
  });

  // Dispose must settle what is open, or callers awaiting a dialog or page would hang. A view
  // dialog resolves to its own dismissed value, and one asked for later gets that value without
  // opening.
  it('answers every waiting caller when disposed, and opens nothing afterwards', async () => {
    const { host, toasts } = makeHost();
    const success = host.showSuccessDialog('Appointment Completed');
    const view = host.showViewDialog(() => 'view', 'dismissed');
    const page = host.pushPage({ kind: 'schedule', props: {} });
    host.dispose();
    await expect(success).resolves.toBeUndefined();
    await expect(view).resolves.toBe('dismissed');
    await expect(page.closed).resolves.toBeUndefined();

    await expect(host.showViewDialog(() => 'late', 'dismissed')).resolves.toBe('dismissed');
    expect(host.pushView('Late', 'late').isOpen()).toBe(false);
    host.showErrorToast('Google Play could not be opened on this device.');
    expect(toasts).toEqual([]);
    expect(host.handleBack()).toBe('unhandled');
  });
});

describe('the detail pane', () => {
  // The detail's own id differs from the request id ('ORV-a' against 'a'), so the pane checks show
  // that the host goes by requestId.
  const detail = (requestId: string): WorkspacePage => ({
    kind: 'requestDetail',
    props: {
      requestId,
      detail: aDetail({ id: `ORV-${requestId}` }),
      canAct: false,
      onAccept: async () => {},
      onReject: async () => {},
      onStart: async () => {},
      onComplete: async () => {},
    },
  });
  const pane = { name: 'pane' };

  it('holds request details from the bottom of the stack while a pane is given; a page over them ends the run', () => {
    const host = new WorkspaceHostModel<unknown, object>();
    host.pushPage(detail('a'));
    expect(paneEntryCount(host.getSnapshot())).toBe(0);
    expect(host.paneDetailId()).toBeUndefined();
    host.setDetailPane(pane);
    expect(paneEntryCount(host.getSnapshot())).toBe(1);
    expect(host.paneDetailId()).toBe('a');
    host.pushPage({ kind: 'insights', props: {} });
    host.pushPage(detail('b'));
    // The detail over the insights page covers the screen; the pane keeps showing the first.
    expect(paneEntryCount(host.getSnapshot())).toBe(1);
    expect(host.getSnapshot().pages).toHaveLength(3);
    expect(host.paneDetailId()).toBe('a');
  });

  it('swaps the pane for another request instead of stacking, and back closes it', () => {
    const host = new WorkspaceHostModel<unknown, object>();
    host.setDetailPane(pane);
    const first = host.pushPage(detail('a'));
    host.pushPage(detail('b'));
    // The replaced page is closed, not hidden, so one back press empties the pane and the next
    // finds nothing to handle.
    expect(first.isOpen()).toBe(false);
    expect(host.getSnapshot().pages).toHaveLength(1);
    expect(host.paneDetailId()).toBe('b');
    expect(host.handleBack()).toBe('handled');
    expect(host.paneDetailId()).toBeUndefined();
    expect(host.handleBack()).toBe('unhandled');
  });

  it('stacks details as before without a pane, and a pane given later takes them with it', () => {
    const host = new WorkspaceHostModel<unknown, object>();
    host.pushPage(detail('a'));
    host.pushPage(detail('b'));
    expect(host.getSnapshot().pages).toHaveLength(2);
    host.setDetailPane(pane);
    expect(paneEntryCount(host.getSnapshot())).toBe(2);
    // Closing the pane closes the whole run it holds, here both details, not just the top one.
    host.closeDetailPane();
    expect(host.getSnapshot().pages).toHaveLength(0);
  });
});
