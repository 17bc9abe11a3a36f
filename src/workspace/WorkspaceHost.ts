// Everything the workspace shows goes through this host, so the controller stays free of UI code
// and tests can watch what a user would see.

import type { AmbulanceTripSummary } from '../api/AmbulanceTripSummary';
import type { DoctorAppointmentDetail } from '../api/DoctorAppointmentDetail';
import type { NotificationsPageOpening, SettingsPageOpening, WorkspaceResourceList } from './shellNavigation';

export interface SnackOptions {
  /** How long the snack stays; the toolkit's default when absent. */
  durationMs?: number;
}

/** One field of a notes form: the key it is sent under and its label. */
export interface AppointmentNotesField {
  key: string;
  label: string;
}

/** Notes as the user confirmed them: trimmed, blank fields left out. */
export type AppointmentNotes = Record<string, string>;

export interface BusyDialogHandle {
  close(): void;
}

/** Props of the request detail page (pushed by openRequestDetail). */
export interface RequestDetailPageProps {
  /** The request shown (the detail's own id is the public reference). */
  requestId: string;
  detail: DoctorAppointmentDetail;
  /** The user may accept, reject, start and complete. */
  canAct: boolean;
  onAccept(): Promise<void>;
  onReject(): Promise<void>;
  onStart(): Promise<void>;
  onComplete(): Promise<void>;
  /** Present only when the workspace has a Messages page. */
  onOpenChat?: () => void;
}

/** Props of the ambulance workflow page; the trips and vehicles are read live from the workspace. */
export interface AmbulancePageProps {
  mayDispatch: boolean;
  onRefresh(): Promise<void>;
  onAccept(trip: AmbulanceTripSummary): Promise<void>;
  onReject(trip: AmbulanceTripSummary): Promise<void>;
  onEnRoute(trip: AmbulanceTripSummary): Promise<void>;
  onPickedUp(trip: AmbulanceTripSummary): Promise<void>;
  onEnRouteHospital(trip: AmbulanceTripSummary): Promise<void>;
  onArrived(trip: AmbulanceTripSummary): Promise<void>;
  onComplete(trip: AmbulanceTripSummary): Promise<void>;
  onShareLocation(): Promise<void>;
  /** The tracker line's button: asks for location again or opens the app's settings. */
  onTurnOnLocation(): Promise<void>;
}

/**
 * A page pushed over the shell. Pages that show workspace lists read them from the controller's
 * snapshot, so only what is fixed at opening time travels here.
 */
export type WorkspacePage =
  | { kind: 'requestDetail'; props: RequestDetailPageProps }
  | { kind: 'ambulance'; props: AmbulancePageProps }
  // The shell's own pages (shellNavigation.ts); what they show is read live from the snapshot.
  | { kind: 'notifications'; props: NotificationsPageOpening }
  /** The facility profile and settings page ("Settings"). */
  | { kind: 'profile'; props: SettingsPageOpening }
  | { kind: 'account'; props: Record<string, unknown> }
  | { kind: 'insights'; props: Record<string, never> }
  | { kind: 'schedule'; props: Record<string, never> }
  | { kind: 'facilities'; props: Record<string, never> }
  | { kind: 'resource'; props: WorkspaceResourceList };

/** A pushed page while (and after) it is shown. */
export interface PushedPage {
  /** Settles when the page has been closed, by the user or by close(). */
  readonly closed: Promise<void>;
  /** Whether the page is still shown. */
  isOpen(): boolean;
  /** Closes the page if it is still shown; otherwise does nothing. */
  close(): void;
}

export interface WorkspaceHost {
  /** A plain snack. */
  showSnack(message: string, options?: SnackOptions): void;
  /** The error toast of the UI kit. */
  showErrorToast(message: string): void;
  /** The notes form; undefined when cancelled. */
  showAppointmentNotesDialog(
    fields: readonly AppointmentNotesField[],
    confirmLabel: string,
    title: string,
  ): Promise<AppointmentNotes | undefined>;
  /** A blocking progress dialog that only its caller closes. */
  showBusyDialog(message: string): BusyDialogHandle;
  /** Settles when the user closes it with "OK". */
  showSuccessDialog(title: string): Promise<void>;
  /** Pushes a page over the shell. */
  pushPage(page: WorkspacePage): PushedPage;
  /** Closes the topmost pushed page, if any. */
  popPage(): void;
}
