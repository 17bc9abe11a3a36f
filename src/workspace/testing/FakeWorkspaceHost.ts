/*
 * Stands in for the workspace's UI in memory: each request to show something becomes an entry in
 * one ordered log. Busy dialogs and pages also return a handle whose close adds the matching
 * closing entry, so the log shows what overlapped. Closed pages stay in the page list; whether one
 * is open is asked of its own flag.
 */
import type {
  AppointmentNotes,
  AppointmentNotesField,
  BusyDialogHandle,
  PushedPage,
  SnackOptions,
  WorkspaceHost,
  WorkspacePage,
} from '../WorkspaceHost';

/** One thing the host was asked to show, in the order asked. */
export type HostEvent =
  | { kind: 'snack'; message: string; options?: SnackOptions }
  | { kind: 'errorToast'; message: string }
  | { kind: 'notesDialog'; title: string; confirmLabel: string; fields: readonly AppointmentNotesField[] }
  | { kind: 'busyOpened'; message: string }
  | { kind: 'busyClosed'; message: string }
  | { kind: 'successDialog'; title: string }
  | { kind: 'pagePushed'; page: WorkspacePage['kind'] }
  | { kind: 'pageClosed'; page: WorkspacePage['kind'] };

export interface FakePushedPage extends PushedPage {
  readonly page: WorkspacePage;
}

/**
 * A UI host that records what a user would see. The notes dialog answers from `notesAnswers`
 * (first in, first out; an empty queue cancels); pages stay open until closed.
 */
export class FakeWorkspaceHost implements WorkspaceHost {
  readonly events: HostEvent[] = [];
  readonly pages: FakePushedPage[] = [];
  /** Texts typed into the next notes dialogs (undefined = cancelled). */
  notesAnswers: Array<AppointmentNotes | undefined> = [];

  get snacks(): string[] {
    return this.events.flatMap((e) => (e.kind === 'snack' ? [e.message] : []));
  }

  get openPages(): FakePushedPage[] {
    return this.pages.filter((p) => p.isOpen());
  }

  showSnack(message: string, options?: SnackOptions): void {
    this.events.push({ kind: 'snack', message, ...(options ? { options } : {}) });
  }

  showErrorToast(message: string): void {
    this.events.push({ kind: 'errorToast', message });
  }

  async showAppointmentNotesDialog(
    fields: readonly AppointmentNotesField[],
    confirmLabel: string,
    title: string,
  ): Promise<AppointmentNotes | undefined> {
    this.events.push({ kind: 'notesDialog', title, confirmLabel, fields });
    // Taken at the moment of the call, so an answer must be queued before the dialog is requested.
    return this.notesAnswers.shift();
  }

  showBusyDialog(message: string): BusyDialogHandle {
    this.events.push({ kind: 'busyOpened', message });
    let open = true;
    return {
      close: () => {
        // A repeated close does nothing, so one opening never logs two closings.
        if (!open) return;
        open = false;
        this.events.push({ kind: 'busyClosed', message });
      },
    };
  }

  async showSuccessDialog(title: string): Promise<void> {
    this.events.push({ kind: 'successDialog', title });
  }

  pushPage(page: WorkspacePage): FakePushedPage {
    let open = true;
    let resolveClosed!: () => void;
    // The executor runs synchronously, so resolveClosed is set before any close can call it.
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const pushed: FakePushedPage = {
      page,
      closed,
      isOpen: () => open,
      close: () => {
        if (!open) return;
        open = false;
        this.events.push({ kind: 'pageClosed', page: page.kind });
        // Resolved last: whoever awaits closed finds isOpen() false and the event logged.
        resolveClosed();
      },
    };
    this.events.push({ kind: 'pagePushed', page: page.kind });
    this.pages.push(pushed);
    return pushed;
  }

  popPage(): void {
    // The newest page still open goes first: after pushing A, B, C and closing C, this closes B.
    // With none open, nothing happens or is logged.
    this.openPages.at(-1)?.close();
  }
}
