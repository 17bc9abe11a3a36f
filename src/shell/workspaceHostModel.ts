// The UI host without a view: the snack queue, the dialog stack and the stack of pages over the
// shell, and what a system back press does to them. The React views draw its snapshot.

import type { BackResult } from '../platform';
import type {
  AppointmentNotes,
  AppointmentNotesField,
  BusyDialogHandle,
  PushedPage,
  SnackOptions,
  WorkspaceHost,
  WorkspacePage,
} from '../workspace/WorkspaceHost';

/** How long a plain snack stays when its caller names no duration. */
export const defaultSnackMs = 4000;
/** How long a snack stays before a newer one may take its place. */
export const snackMinVisibleMs = 1500;
// Older waiting snacks give way beyond this; a burst never builds a long backlog.
const maxQueuedSnacks = 3;

/** The time and the one-shot timer the snack queue runs on; tests give a fake one. */
export interface HostClock {
  now(): number;
  /** Calls `fire` after `delayMs`; the result calls it off. */
  after(delayMs: number, fire: () => void): () => void;
}

export const systemHostClock: HostClock = {
  now: () => Date.now(),
  after: (delayMs, fire) => {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  },
};

export interface HostSnack {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

/** A dialog on the stack; `View` is what a view dialog draws (the React host's render function). */
export type HostDialog<View = unknown> =
  | {
      readonly id: number;
      readonly kind: 'notes';
      readonly title: string;
      readonly confirmLabel: string;
      readonly fields: readonly AppointmentNotesField[];
      settle(notes: AppointmentNotes | undefined): void;
    }
  | { readonly id: number; readonly kind: 'busy'; readonly message: string }
  | { readonly id: number; readonly kind: 'success'; readonly title: string; settle(): void }
  | { readonly id: number; readonly kind: 'view'; readonly view: View; dismiss(): void };

/** What a page over the shell shows: a page the controller pushed, or a view a page opened. */
export type HostPageContent<View = unknown> =
  | { readonly kind: 'workspace'; readonly page: WorkspacePage }
  | { readonly kind: 'view'; readonly label: string; readonly view: View };

export interface HostPageEntry<View = unknown> {
  readonly id: number;
  readonly content: HostPageContent<View>;
  readonly handle: PushedPage;
}

export interface HostSnapshot<View = unknown, Pane = unknown> {
  readonly snack: HostSnack | null;
  readonly dialogs: readonly HostDialog<View>[];
  readonly pages: readonly HostPageEntry<View>[];
  /** Where request details are drawn beside the queue (wide screens), or null: pushed over the shell. */
  readonly detailPane: Pane | null;
}

/**
 * How many pages, from the bottom of the stack, are drawn in the detail pane: request details
 * opened from the queue while it shows the pane. A page over the shell ends the run; a detail
 * opened above it covers the screen as usual.
 */
export function paneEntryCount(snapshot: HostSnapshot): number {
  if (snapshot.detailPane === null) return 0;
  let count = 0;
  for (const entry of snapshot.pages) {
    if (entry.content.kind !== 'workspace' || entry.content.page.kind !== 'requestDetail') break;
    count++;
  }
  return count;
}

export interface WorkspaceHostModelOptions {
  clock?: HostClock;
  /** Shows the error toast; without one the message goes nowhere. */
  showErrorToast?: (message: string) => void;
}

/** `Pane` is what the queue gives as its detail pane (the React host's element). */
export class WorkspaceHostModel<View = unknown, Pane = unknown> implements WorkspaceHost {
  private state: HostSnapshot<View, Pane> = { snack: null, dialogs: [], pages: [], detailPane: null };
  private readonly listeners = new Set<() => void>();
  private shellBackHandlers: Array<() => BackResult> = [];
  private readonly clock: HostClock;
  private readonly errorToast: (message: string) => void;
  private nextId = 1;
  private cancelSnackTimer: (() => void) | undefined;
  private readonly queuedSnacks: HostSnack[] = [];
  private shownAt = 0;
  private disposed = false;

  constructor(options: WorkspaceHostModelOptions = {}) {
    this.clock = options.clock ?? systemHostClock;
    this.errorToast = options.showErrorToast ?? (() => {});
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): HostSnapshot<View, Pane> => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  private update(patch: Partial<HostSnapshot<View, Pane>>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Shows a snack. One already on screen stays at least `snackMinVisibleMs` before the next takes
   * its place, so a burst ("Now working in …" then a reminder) does not swallow a message.
   */
  showSnack(message: string, options?: SnackOptions): void {
    if (this.disposed || message.trim() === '') return;
    const snack: HostSnack = {
      id: this.nextId++,
      message,
      durationMs: options?.durationMs ?? defaultSnackMs,
    };
    const current = this.state.snack;
    if (current === null) {
      this.display(snack);
      return;
    }
    if (current.message === message || this.queuedSnacks.some((queued) => queued.message === message)) return;
    this.queuedSnacks.push(snack);
    if (this.queuedSnacks.length > maxQueuedSnacks) this.queuedSnacks.shift();
    // The next one comes when the shown one has had its moment, or sooner if its own time ends first.
    const elapsed = this.clock.now() - this.shownAt;
    const wait = Math.max(0, Math.min(current.durationMs, snackMinVisibleMs) - elapsed);
    this.startSnackTimer(wait);
  }

  hideSnack(): void {
    this.clearSnackTimer();
    this.queuedSnacks.length = 0;
    if (this.state.snack !== null) this.update({ snack: null });
  }

  private display(snack: HostSnack): void {
    this.shownAt = this.clock.now();
    this.startSnackTimer(snack.durationMs);
    this.update({ snack });
  }

  private advanceSnack(): void {
    this.cancelSnackTimer = undefined;
    const next = this.queuedSnacks.shift();
    if (next) this.display(next);
    else if (this.state.snack !== null) this.update({ snack: null });
  }

  private startSnackTimer(delayMs: number): void {
    this.clearSnackTimer();
    this.cancelSnackTimer = this.clock.after(delayMs, () => this.advanceSnack());
  }

  private clearSnackTimer(): void {
    this.cancelSnackTimer?.();
    this.cancelSnackTimer = undefined;
  }

  showErrorToast(message: string): void {
    if (!this.disposed) this.errorToast(message);
  }

  showAppointmentNotesDialog(
    fields: readonly AppointmentNotesField[],
    confirmLabel: string,
    title: string,
  ): Promise<AppointmentNotes | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.addDialog({
        id,
        kind: 'notes',
        title,
        confirmLabel,
        fields,
        settle: (notes) => {
          this.removeDialog(id);
          resolve(notes);
        },
      });
    });
  }

  showBusyDialog(message: string): BusyDialogHandle {
    const id = this.nextId++;
    this.addDialog({ id, kind: 'busy', message });
    return { close: () => this.removeDialog(id) };
  }

  showSuccessDialog(title: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.addDialog({
        id,
        kind: 'success',
        title,
        settle: () => {
          this.removeDialog(id);
          resolve();
        },
      });
    });
  }

  /**
   * Opens a dialog of a view's own. `open` is given the dialog's settle; the system back (and the
   * host going away) settles it with `dismissed`.
   */
  showViewDialog<T>(open: (settle: (result: T) => void) => View, dismissed: T): Promise<T> {
    if (this.disposed) return Promise.resolve(dismissed);
    return new Promise((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const settle = (result: T) => {
        if (settled) return;
        settled = true;
        this.removeDialog(id);
        resolve(result);
      };
      this.addDialog({ id, kind: 'view', view: open(settle), dismiss: () => settle(dismissed) });
    });
  }

  pushPage(page: WorkspacePage): PushedPage {
    // Another request chosen in the queue takes the pane's place instead of stacking over it.
    if (page.kind === 'requestDetail' && this.state.pages.length > 0) {
      if (paneEntryCount(this.state) === this.state.pages.length) this.closeDetailPane();
    }
    return this.push({ kind: 'workspace', page });
  }

  /**
   * The queue gives its detail pane while it shows one (null when it stops): request details are
   * then drawn there. Details already open move with it, so a resize keeps what is selected.
   */
  setDetailPane(pane: Pane | null): void {
    if (pane !== this.state.detailPane) this.update({ detailPane: pane });
  }

  /** Closes the details drawn in the pane (the queue was left for another page). */
  closeDetailPane(): void {
    const inPane = this.state.pages.slice(0, paneEntryCount(this.state));
    for (const entry of inPane.reverse()) entry.handle.close();
  }

  /** The request whose detail the pane shows, if any. */
  paneDetailId = (): string | undefined => {
    const content = this.state.pages[paneEntryCount(this.state) - 1]?.content;
    return content?.kind === 'workspace' && content.page.kind === 'requestDetail'
      ? content.page.props.requestId
      : undefined;
  };

  /** Opens a view of a page's own over everything (a document, a sub-page). */
  pushView(label: string, view: View): PushedPage {
    return this.push({ kind: 'view', label, view });
  }

  popPage(): void {
    this.state.pages.at(-1)?.handle.close();
  }

  /** Closes every page over the shell (the session they belong to has ended). */
  closeAllPages(): void {
    for (const entry of [...this.state.pages].reverse()) entry.handle.close();
  }

  /**
   * Lets a view of the shell itself (a selected row's detail pane) take a back press once no dialog
   * or page is over the shell, before the shell's root rule; newest first. The result removes it.
   */
  addShellBack(handler: () => BackResult): () => void {
    const entry = () => handler();
    this.shellBackHandlers.push(entry);
    return () => {
      this.shellBackHandlers = this.shellBackHandlers.filter((other) => other !== entry);
    };
  }

  /**
   * A system back press: the top dialog or page takes it, else a view of the shell that asked for
   * it; unhandled when none does.
   */
  handleBack(): BackResult {
    if (this.disposed) return 'unhandled';
    const dialog = this.state.dialogs.at(-1);
    if (dialog) {
      // The busy dialog cannot be dismissed: the press is spent on it.
      dismissDialog(dialog);
      return 'handled';
    }
    const page = this.state.pages.at(-1);
    if (page) {
      page.handle.close();
      return 'handled';
    }
    for (const handler of [...this.shellBackHandlers].reverse()) {
      if (handler() === 'handled') return 'handled';
    }
    return 'unhandled';
  }

  dispose(): void {
    if (this.disposed) return;
    this.clearSnackTimer();
    const { dialogs, pages } = this.state;
    this.disposed = true;
    // Nobody waits forever on a dialog or page of a gone workspace.
    for (const dialog of dialogs) dismissDialog(dialog);
    for (const page of pages) page.handle.close();
    this.shellBackHandlers = [];
    this.listeners.clear();
  }

  private push(content: HostPageContent<View>): PushedPage {
    const id = this.nextId++;
    let open = !this.disposed;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const handle: PushedPage = {
      closed,
      isOpen: () => open,
      close: () => {
        if (!open) return;
        open = false;
        this.update({ pages: this.state.pages.filter((entry) => entry.id !== id) });
        resolveClosed();
      },
    };
    if (!open) {
      resolveClosed();
      return handle;
    }
    this.update({ pages: [...this.state.pages, { id, content, handle }] });
    return handle;
  }

  private addDialog(dialog: HostDialog<View>): void {
    this.update({ dialogs: [...this.state.dialogs, dialog] });
  }

  private removeDialog(id: number): void {
    if (this.state.dialogs.some((dialog) => dialog.id === id)) {
      this.update({ dialogs: this.state.dialogs.filter((dialog) => dialog.id !== id) });
    }
  }
}

/** What back does to a dialog: cancels it; the busy one stays until its caller closes it. */
function dismissDialog(dialog: HostDialog): void {
  if (dialog.kind === 'notes') dialog.settle(undefined);
  else if (dialog.kind === 'success') dialog.settle();
  else if (dialog.kind === 'view') dialog.dismiss();
}
