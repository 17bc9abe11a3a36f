// Appointment decisions taken from the queue, the dashboard and the detail page: the workspace
// runs the call, updates the held request and gives the feedback.

import type { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import type { DoctorAppointmentDetail } from '../api/DoctorAppointmentDetail';
import { friendlyError, friendlyErrorMessage } from '../lib/friendlyError';
import {
  appointmentActionFailedSound,
  appointmentCompletedSound,
  appointmentStartedSound,
  playAppNotificationSound,
  type AppNotificationSound,
} from './alerts';
import type { DoctorApiClient } from '../api/DoctorApiClient';
import type { PlatformServices } from '../platform';
import type { WorkspaceListRefresh } from './listRefresh';
import type { WorkspaceRequestArrivals } from './requestArrivals';
import type {
  AppointmentNotes,
  AppointmentNotesField,
  PushedPage,
  SnackOptions,
  WorkspaceHost,
} from './WorkspaceHost';
import type { ActionFields, PatchOf, WorkspaceSnapshot } from './workspaceState';

/** What an action on a request needs: the client, the host's dialogs and snacks, the snapshot, the arrivals and the permission check. */
export interface AppointmentActionDeps {
  readonly api: DoctorApiClient;
  readonly platform: Pick<PlatformServices, 'sounds'>;
  readonly host: WorkspaceHost;
  /** Told that a request is being opened (it is seen; a banner naming it goes). */
  readonly arrivals: Pick<WorkspaceRequestArrivals, 'opened'>;
  /** Holds the requests: a decided one is replaced there in its new status. */
  readonly lists: Pick<WorkspaceListRefresh, 'setHeldStatus'>;
  state(): WorkspaceSnapshot;
  update(patch: PatchOf<ActionFields>): void;
  /** Shows a main page (the detail's chat button goes to Messages). */
  selectPage(index: number): void;
  isDisposed(): boolean;
  canPermission(key: string): boolean;
  showSnack(message: string, options?: SnackOptions): void;
}

/** One notes form of the start and complete flows. */
export interface AppointmentNotesForm {
  fields: readonly AppointmentNotesField[];
  title: string;
  confirmLabel: string;
  busyText: string;
  successTitle: string;
  failurePrefix: string;
  status: string;
  successSound: AppNotificationSound;
}

export const startAppointmentForm: AppointmentNotesForm = {
  fields: [
    { key: 'startNote', label: 'Start note' },
    { key: 'patientObservation', label: 'Customer service note' },
  ],
  title: 'Start Appointment',
  confirmLabel: 'Start appointment',
  busyText: 'Starting appointment...',
  successTitle: 'Appointment Started',
  failurePrefix: 'Could not start appointment: ',
  status: 'STARTED',
  successSound: appointmentStartedSound,
};

export const completeAppointmentForm: AppointmentNotesForm = {
  fields: [
    { key: 'completionNote', label: 'Completion note' },
    { key: 'recommendation', label: 'Recommendation' },
    { key: 'followUpSuggestion', label: 'Follow-up suggestion' },
  ],
  title: 'Complete Appointment',
  confirmLabel: 'Complete appointment',
  busyText: 'Completing appointment...',
  successTitle: 'Appointment Completed',
  failurePrefix: 'Could not complete appointment: ',
  status: 'COMPLETED',
  successSound: appointmentCompletedSound,
};

/** How long the busy dialog is given to appear before the call goes out. */
export const busyDialogSettleMs = 80;

/**
 * The notes a form's dialog confirms: each field's trimmed text under its key, blank fields left
 * out (all blank gives an empty object, which still confirms).
 */
export function collectAppointmentNotes(
  fields: readonly AppointmentNotesField[],
  texts: Readonly<Record<string, string | undefined>>,
): AppointmentNotes {
  const notes: AppointmentNotes = {};
  for (const field of fields) {
    const text = (texts[field.key] ?? '').trim();
    if (text !== '') notes[field.key] = text;
  }
  return notes;
}

// The server's own wording where it gave one: a raw transport message ("Request failed with
// status code 409") means nothing to staff.
function errorText(failure: unknown): string {
  return friendlyError(failure);
}

/**
 * Runs one flow on a request, marked as under way meanwhile. A request that already has one under
 * way (a double tap, or Accept on the card while the detail page starts it) gets nothing sent: false.
 */
async function actOn(
  core: AppointmentActionDeps,
  request: DoctorAppointmentRequest,
  flow: () => Promise<boolean>,
): Promise<boolean> {
  const id = request.id;
  if (core.isDisposed() || core.state().actingRequestIds.has(id)) return false;
  core.update({ actingRequestIds: new Set([...core.state().actingRequestIds, id]) });
  try {
    return await flow();
  } finally {
    const acting = core.state().actingRequestIds;
    if (acting.has(id))
      core.update({ actingRequestIds: new Set([...acting].filter((other) => other !== id)) });
  }
}

async function decide(
  core: AppointmentActionDeps,
  request: DoctorAppointmentRequest,
  action: 'accept' | 'reject',
): Promise<boolean> {
  try {
    if (action === 'accept') await core.api.accept(request.id);
    else await core.api.reject(request.id);
  } catch (failure) {
    // A refused session has ended the workspace already (the API client's notice): no snack.
    if (core.api.isSessionRefusal(failure)) return false;
    // The status stays as the server last reported it; the user can try again.
    core.showSnack(friendlyErrorMessage(failure));
    return false;
  }
  if (core.isDisposed()) return false;
  core.lists.setHeldStatus(request.id, action === 'accept' ? 'ACCEPTED' : 'REJECTED');
  return true;
}

/** Accepts a request; true when the server took it. */
export function acceptRequest(
  core: AppointmentActionDeps,
  request: DoctorAppointmentRequest,
): Promise<boolean> {
  return actOn(core, request, () => decide(core, request, 'accept'));
}

/** Rejects a request; true when the server took it. */
export function rejectRequest(
  core: AppointmentActionDeps,
  request: DoctorAppointmentRequest,
): Promise<boolean> {
  return actOn(core, request, () => decide(core, request, 'reject'));
}

async function runNotesFlow(
  core: AppointmentActionDeps,
  request: DoctorAppointmentRequest,
  form: AppointmentNotesForm,
  send: (id: string, notes: AppointmentNotes) => Promise<void>,
): Promise<boolean> {
  const notes = await core.host.showAppointmentNotesDialog(form.fields, form.confirmLabel, form.title);
  if (notes === undefined || core.isDisposed()) return false;
  const busy = core.host.showBusyDialog(form.busyText);
  await new Promise((resolve) => setTimeout(resolve, busyDialogSettleMs));
  try {
    await send(request.id, notes);
  } catch (failure) {
    if (core.isDisposed()) return false;
    busy.close();
    if (core.api.isSessionRefusal(failure)) return false;
    core.showSnack(`${form.failurePrefix}${errorText(failure)}`);
    playAppNotificationSound(core.platform.sounds, appointmentActionFailedSound);
    return false;
  }
  if (core.isDisposed()) return false;
  busy.close();
  core.lists.setHeldStatus(request.id, form.status);
  playAppNotificationSound(core.platform.sounds, form.successSound);
  await core.host.showSuccessDialog(form.successTitle);
  return true;
}

/** Asks for start notes and starts the appointment; true when it started. */
export function startAppointment(
  core: AppointmentActionDeps,
  request: DoctorAppointmentRequest,
): Promise<boolean> {
  return actOn(core, request, () =>
    runNotesFlow(core, request, startAppointmentForm, (id, notes) => core.api.start(id, notes)),
  );
}

/** Asks for completion notes and completes the appointment; true when it completed. */
export function completeAppointment(
  core: AppointmentActionDeps,
  request: DoctorAppointmentRequest,
): Promise<boolean> {
  return actOn(core, request, () =>
    runNotesFlow(core, request, completeAppointmentForm, (id, notes) => core.api.complete(id, notes)),
  );
}

/** Fetches the detail and shows the detail page; settles when the page is closed. */
export async function openRequestDetail(
  core: AppointmentActionDeps,
  request: DoctorAppointmentRequest,
): Promise<void> {
  core.arrivals.opened(request.id);
  let detail: DoctorAppointmentDetail;
  try {
    detail = await core.api.appointmentDetail(request.id);
  } catch {
    // No page and no message: the user can tap again.
    return;
  }
  if (core.isDisposed()) return;
  // The page's callbacks close it; they run only after pushPage has returned it.
  let page: PushedPage | undefined = undefined;
  const close = () => page?.close();
  const canAct =
    core.canPermission('hospital.appointments.update') || core.canPermission('hospital.appointments.approve');
  const shown = core.host.pushPage({
    kind: 'requestDetail',
    props: {
      requestId: request.id,
      detail,
      canAct,
      onAccept: async () => {
        if (await acceptRequest(core, request)) close();
      },
      onReject: async () => {
        if (await rejectRequest(core, request)) close();
      },
      onStart: async () => {
        if (await startAppointment(core, request)) close();
      },
      onComplete: async () => {
        if (await completeAppointment(core, request)) close();
      },
      // Offered only where there is a Messages page to go to; a capability reload meanwhile may
      // still have taken it away.
      onOpenChat:
        core.state().chatPageIndex === undefined
          ? undefined
          : () => {
              close();
              const chatPageIndex = core.state().chatPageIndex;
              if (chatPageIndex !== undefined) core.selectPage(chatPageIndex);
            },
    },
  });
  page = shown;
  await shown.closed;
}
