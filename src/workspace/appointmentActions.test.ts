/*
 * Drives the appointment decisions through a workspace controller that runs on a fake API and a
 * fake host, and checks them by the held request, the recorded calls, the dialogs, the snacks and
 * the sounds. Failures and dialog answers are scripted first, since the next matching call
 * consumes them. Fake timers have to be in place before an action begins: start and complete wait
 * 80 ms between opening the busy dialog and calling the server, and only advancing the clock ends
 * that wait. The later tests reach the same actions through the callbacks given to the detail
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectAppointmentNotes, completeAppointmentForm, startAppointmentForm } from './appointmentActions';
import { httpFailure, networkFailure } from './testing/FakeDoctorApi';
import type { FakePushedPage } from './testing/FakeWorkspaceHost';
import { requestFixture, startWorkspace } from './testing/workspaceHarness';
import type { RequestDetailPageProps } from './WorkspaceHost';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The two requests serve different flows: r1 is there to be decided, while r2 is already ACCEPTED
 * and so ready to start or complete. Tests that depend on permissions pass a narrower list.
 */
async function started(permissions: string[] = ['hospital.*']) {
  const w = startWorkspace((fake) => {
    fake.server.requests = [requestFixture('r1'), requestFixture('r2', { status: 'ACCEPTED' })];
    fake.server.capabilities = { capabilities: { effectivePermissions: permissions } };
  });
  await w.settle();
  // Forgets the calls made while starting up, so that later checks on calls see only what the
  // tested action sent.
  w.fake.calls.length = 0;
  return w;
}

/**
 * Looks the request up in the current snapshot on every use, because a decision replaces the held
 * entry and an object kept from before would still show the old status.
 */
const held = (w: Awaited<ReturnType<typeof started>>, id: string) =>
  w.controller.getSnapshot().requests.find((r) => r.id === id)!;

describe('accept and reject', () => {
  it.each([
    ['accept', 'ACCEPTED'],
    ['reject', 'REJECTED'],
  ] as const)('%s sets the held status after the server took it', async (action, status) => {
    const w = await started();
    await expect(w.controller[action](held(w, 'r1'))).resolves.toBe(true);
    expect(w.fake.methodCalls(action)).toEqual([['r1']]);
    expect(held(w, 'r1').status).toBe(status);
    // The new status must land on the decided id alone.
    expect(held(w, 'r2').status).toBe('ACCEPTED');
    expect(w.host.snacks).toEqual([]);
  });

  it.each([
    ['accept', networkFailure(), 'Network error. Please check your internet connection and try again.'],
    [
      'reject',
      httpFailure(409, { message: 'The request was cancelled by the customer.' }),
      'The request was cancelled by the customer.',
    ],
  ] as const)('%s that fails says why and leaves the status as it was', async (action, failure, snack) => {
    const w = await started();
    const before = w.controller.getSnapshot().requests;
    w.fake.answerNext(action, () => {
      throw failure;
    });
    await expect(w.controller[action](held(w, 'r1'))).resolves.toBe(false);
    // Compares by identity: a failed decision must leave the very same list in place, not an equal
    // copy.
    expect(w.controller.getSnapshot().requests).toBe(before);
    expect(w.host.snacks).toEqual([snack]);
  });

  it('returns to sign-in when the decision ran into a refused session', async () => {
    const w = await started();
    // The refusal itself signs the workspace out, and decide returns before its snack, so the list
    // is empty and no error text appears.
    w.fake.refuseSession();
    await w.controller.accept(held(w, 'r1'));
    expect(w.controller.getSnapshot()).toMatchObject({ signedIn: false, requests: [] });
    expect(w.host.snacks).toEqual([]);
  });
});

describe('one action per request at a time', () => {
  it.each([
    ['accept', 'accept'],
    ['reject', 'reject'],
    ['startAppointment', 'start'],
    ['completeAppointment', 'complete'],
  ] as const)(
    'a second %s while the first runs sends nothing; once it ended one may go again',
    async (flow, call) => {
      const w = await started();
      // One answer is for the first run and one for the run after it failed. The blocked attempts
      // in between return before the dialog opens and use up none; accept and reject show no
      // dialog at all.
      w.host.notesAnswers.push({}, {});
      const hold = w.fake.holdNext<void>(call);
      const first = w.controller[flow](held(w, 'r1'));
      // Start and complete reach the server only after the 80 ms busy dialog wait; accept and
      // reject are already there.
      await vi.advanceTimersByTimeAsync(80);
      expect(w.controller.getSnapshot().actingRequestIds).toEqual(new Set(['r1']));

      await expect(w.controller[flow](held(w, 'r1'))).resolves.toBe(false);
      // Nor does another action on the same request, from the detail page say.
      await expect(w.controller.reject(held(w, 'r1'))).resolves.toBe(false);
      // Still a single call after both blocked attempts, whichever action they asked for.
      expect(w.fake.calls.map((c) => c.method)).toEqual([call]);
      // Another request is not held up.
      await expect(w.controller.accept(held(w, 'r2'))).resolves.toBe(true);

      hold.reject(networkFailure());
      // Advancing by zero lets the pending promise steps run, including the finally block that
      // takes r1 out of the acting set.
      await vi.advanceTimersByTimeAsync(0);
      await expect(first).resolves.toBe(false);
      expect(w.controller.getSnapshot().actingRequestIds).toEqual(new Set());
      const again = w.controller[flow](held(w, 'r1'));
      await vi.advanceTimersByTimeAsync(80);
      await again;
      // Filtered by id because the accept row also accepted r2: its calls are r1, r2, r1, of which
      // two count.
      expect(w.fake.methodCalls(call).filter(([id]) => id === 'r1')).toHaveLength(2);
    },
  );

  it('a cancelled notes dialog lets the request go', async () => {
    const w = await started();
    // No answer was queued, so the dialog counts as cancelled. The id must be released on this
    // path too, or r2 would stay blocked.
    await expect(w.controller.startAppointment(held(w, 'r2'))).resolves.toBe(false);
    expect(w.controller.getSnapshot().actingRequestIds.size).toBe(0);
  });
});

describe('notes', () => {
  it('sends trimmed texts and leaves blank fields out', () => {
    // Three cases in one: surrounding spaces are trimmed, a text of spaces only is dropped, and
    // followUpSuggestion, which has no text at all, is treated as blank.
    expect(
      collectAppointmentNotes(completeAppointmentForm.fields, {
        completionNote: '  Done well ',
        recommendation: '   ',
      }),
    ).toEqual({ completionNote: 'Done well' });
    expect(collectAppointmentNotes(startAppointmentForm.fields, {})).toEqual({});
  });
});

describe('start and complete', () => {
  it('starts with the notes, a busy dialog, the success sound and dialog', async () => {
    const w = await started();
    w.host.notesAnswers.push({ startNote: 'Room 4' });
    const result = w.controller.startAppointment(held(w, 'r2'));
    // One millisecond short of the 80 ms wait: the busy dialog is open but the call must not have
    // gone out yet.
    await vi.advanceTimersByTimeAsync(79);
    expect(w.fake.methodCalls('start')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(true);
    expect(w.fake.methodCalls('start')).toEqual([['r2', { startNote: 'Room 4' }]]);
    expect(held(w, 'r2').status).toBe('STARTED');
    // Comparing the whole list also pins the order: the busy dialog has to close before the
    // success dialog opens.
    expect(w.host.events).toEqual([
      {
        kind: 'notesDialog',
        title: 'Start Appointment',
        confirmLabel: 'Start appointment',
        fields: [
          { key: 'startNote', label: 'Start note' },
          { key: 'patientObservation', label: 'Customer service note' },
        ],
      },
      { kind: 'busyOpened', message: 'Starting appointment...' },
      { kind: 'busyClosed', message: 'Starting appointment...' },
      { kind: 'successDialog', title: 'Appointment Started' },
    ]);
    expect(w.platform.sounds.sounds).toEqual(['click']);
    await vi.advanceTimersByTimeAsync(200);
    // The success sound is a pair: one click at once, the second within the next 200 ms.
    expect(w.platform.sounds.sounds).toEqual(['click', 'click']);
  });

  it('completes with an empty notes object when every field was left blank', async () => {
    const w = await started();
    // An empty object confirms the dialog with nothing filled in; only undefined means cancelled.
    w.host.notesAnswers.push({});
    const result = w.controller.completeAppointment(held(w, 'r2'));
    await vi.advanceTimersByTimeAsync(80);
    await expect(result).resolves.toBe(true);
    expect(w.fake.methodCalls('complete')).toEqual([['r2', {}]]);
    expect(held(w, 'r2').status).toBe('COMPLETED');
    expect(w.host.events.at(-1)).toEqual({ kind: 'successDialog', title: 'Appointment Completed' });
  });

  it('changes nothing and calls no server when the notes dialog is cancelled', async () => {
    const w = await started();
    await expect(w.controller.startAppointment(held(w, 'r2'))).resolves.toBe(false);
    expect(w.fake.calls).toEqual([]);
    // No busyOpened follows, as the flow ends before that dialog is shown.
    expect(w.host.events.map((e) => e.kind)).toEqual(['notesDialog']);
  });

  it.each([
    ['startAppointment', 'start', 'Could not start appointment: '],
    ['completeAppointment', 'complete', 'Could not complete appointment: '],
  ] as const)(
    '%s that fails closes the busy dialog, says so with the error text and plays the failure sound',
    async (flow, call, prefix) => {
      const w = await started();
      w.host.notesAnswers.push({});
      w.fake.answerNext(call, () => {
        throw httpFailure(422, { message: 'Appointment has not been accepted yet.' });
      });
      const result = w.controller[flow](held(w, 'r2'));
      await vi.advanceTimersByTimeAsync(80);
      await expect(result).resolves.toBe(false);
      expect(held(w, 'r2').status).toBe('ACCEPTED');
      expect(w.host.events.map((e) => e.kind)).toEqual(['notesDialog', 'busyOpened', 'busyClosed', 'snack']);
      // The server's own message follows the form's prefix, as in "Could not start appointment:
      // Appointment has not been accepted yet."
      expect(w.host.snacks).toEqual([`${prefix}Appointment has not been accepted yet.`]);
      await vi.advanceTimersByTimeAsync(200);
      expect(w.platform.sounds.sounds).toEqual(['alert', 'alert']);
    },
  );
});

describe('request detail', () => {
  async function openDetail(w: Awaited<ReturnType<typeof started>>, id = 'r1') {
    // Not awaited here: the promise settles only when the page closes, so waiting for it would
    // hang the test. It is handed back for tests that check the closing.
    const closed = w.controller.openRequestDetail(held(w, id));
    await w.settle();
    const page = w.host.pages.at(-1) as FakePushedPage;
    return { closed, page, props: page.page.props as RequestDetailPageProps };
  }

  it('pushes the detail page with the may-act flag and settles when it closes', async () => {
    // The approve permission is enough by itself; canAct needs either update or approve.
    const w = await started(['hospital.appointments.approve']);
    const { closed, page, props } = await openDetail(w);
    expect(page.page.kind).toBe('requestDetail');
    expect(props.detail.id).toBe('r1');
    expect(props.canAct).toBe(true);
    // A promise cannot be asked whether it has settled, so a flag records it.
    let settled = false;
    void closed.then(() => (settled = true));
    await w.settle();
    expect(settled).toBe(false);
    page.close();
    await w.settle();
    expect(settled).toBe(true);
  });

  it('opens no page and says nothing when the detail cannot be loaded', async () => {
    const w = await started();
    // The failed load is swallowed, so openRequestDetail resolves normally instead of rejecting.
    w.fake.server.reachable = false;
    await w.controller.openRequestDetail(held(w, 'r1'));
    expect(w.host.pages).toEqual([]);
    expect(w.host.snacks).toEqual([]);
  });

  it('closes after an accepted decision and stays open after a failed one', async () => {
    const w = await started(['hospital.appointments.view']);
    const { page, props } = await openDetail(w);
    expect(props.canAct).toBe(false);
    // Applies to the next accept only; the reject below gets the normal answer.
    w.fake.answerNext('accept', () => {
      throw networkFailure();
    });
    await props.onAccept();
    expect(page.isOpen()).toBe(true);
    await props.onReject();
    expect(page.isOpen()).toBe(false);
    expect(held(w, 'r1').status).toBe('REJECTED');
  });

  it('closes after a start only when it went through', async () => {
    const w = await started();
    const { page, props } = await openDetail(w, 'r2');
    // With no notes answer queued this start is cancelled, which resolves to false and keeps the
    // page open. It also frees r2 for the second start.
    const cancelled = props.onStart();
    await w.settle();
    await cancelled;
    expect(page.isOpen()).toBe(true);
    w.host.notesAnswers.push({ startNote: 'ok' });
    const started_ = props.onStart();
    await vi.advanceTimersByTimeAsync(80);
    await started_;
    expect(page.isOpen()).toBe(false);
  });

  it('open chat closes the page and selects the Messages page', async () => {
    const w = await started(['hospital.chat.view', 'hospital.appointments.view']);
    const { page, props } = await openDetail(w);
    expect(props.onOpenChat).toBeDefined();
    props.onOpenChat!();
    expect(page.isOpen()).toBe(false);
    // The callback reads chatPageIndex again when it runs; with these two permissions it is 2.
    expect(w.controller.getSnapshot().selectedPageIndex).toBe(2);
  });

  it('offers no open chat to a workspace without a Messages page', async () => {
    const w = await started(['hospital.appointments.view']);
    const { page, props } = await openDetail(w);
    expect(w.controller.getSnapshot().chatPageIndex).toBeUndefined();
    // The callback is left out altogether instead of being passed as one that does nothing.
    expect(props.onOpenChat).toBeUndefined();
    expect(page.isOpen()).toBe(true);
  });
});
