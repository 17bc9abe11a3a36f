// The workspace's UI host in React: snacks, the error toast, the appointment dialogs and the stack
// of pages pushed over the shell. The controller talks to the class; WorkspaceHostLayer draws it.

import {
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { LumoIcon, LumoToast, LumoToastController } from 'orvenda_ui';
import { collectAppointmentNotes } from '../workspace/appointmentActions';
import { PageErrorBoundary } from './PageErrorBoundary';
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg';
import type {
  AppointmentNotes,
  AppointmentNotesField,
  BusyDialogHandle,
  PushedPage,
  SnackOptions,
  WorkspaceHost,
  WorkspacePage,
} from '../workspace/WorkspaceHost';
import type { BackResult } from '../platform';
import './ReactWorkspaceHost.css';

/** How long a plain snack stays when its caller names no duration. */
export const defaultSnackMs = 4000;
/** How long a snack stays before a newer one may take its place. */
export const snackMinVisibleMs = 1500;
// Older waiting snacks give way beyond this; a burst never builds a long backlog.
const maxQueuedSnacks = 3;

export interface HostSnack {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export type HostDialog =
  | {
      readonly id: number;
      readonly kind: 'notes';
      readonly title: string;
      readonly confirmLabel: string;
      readonly fields: readonly AppointmentNotesField[];
      settle(notes: AppointmentNotes | undefined): void;
    }
  | { readonly id: number; readonly kind: 'busy'; readonly message: string }
  | { readonly id: number; readonly kind: 'success'; readonly title: string; settle(): void };

/** What a page over the shell shows: a page the controller pushed, or a view a page opened. */
export type HostPageContent =
  | { readonly kind: 'workspace'; readonly page: WorkspacePage }
  | { readonly kind: 'view'; readonly label: string; readonly render: (close: () => void) => ReactNode };

export interface HostPageEntry {
  readonly id: number;
  readonly content: HostPageContent;
  readonly handle: PushedPage;
}

export interface ReactWorkspaceHostSnapshot {
  readonly snack: HostSnack | null;
  readonly dialogs: readonly HostDialog[];
  readonly pages: readonly HostPageEntry[];
}

const emptySnapshot: ReactWorkspaceHostSnapshot = { snack: null, dialogs: [], pages: [] };

export class ReactWorkspaceHost implements WorkspaceHost {
  /** The message host of the error toast. */
  readonly toasts = new LumoToastController();
  private state: ReactWorkspaceHostSnapshot = emptySnapshot;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly queuedSnacks: HostSnack[] = [];
  private shownAt = 0;
  private disposed = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ReactWorkspaceHostSnapshot => this.state;

  private update(patch: Partial<ReactWorkspaceHostSnapshot>): void {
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
    const elapsed = Date.now() - this.shownAt;
    const wait = Math.max(0, Math.min(current.durationMs, snackMinVisibleMs) - elapsed);
    this.clearSnackTimer();
    this.snackTimer = setTimeout(() => this.advanceSnack(), wait);
  }

  hideSnack(): void {
    this.clearSnackTimer();
    this.queuedSnacks.length = 0;
    if (this.state.snack !== null) this.update({ snack: null });
  }

  private display(snack: HostSnack): void {
    this.clearSnackTimer();
    this.shownAt = Date.now();
    this.snackTimer = setTimeout(() => this.advanceSnack(), snack.durationMs);
    this.update({ snack });
  }

  private advanceSnack(): void {
    this.snackTimer = undefined;
    const next = this.queuedSnacks.shift();
    if (next) this.display(next);
    else if (this.state.snack !== null) this.update({ snack: null });
  }

  showErrorToast(message: string): void {
    if (!this.disposed) LumoToast.show(this.toasts, message);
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

  pushPage(page: WorkspacePage): PushedPage {
    return this.push({ kind: 'workspace', page });
  }

  /** Opens a view of a page's own over everything (a document, a sub-page); `render` is given its close. */
  pushView(label: string, render: (close: () => void) => ReactNode): PushedPage {
    return this.push({ kind: 'view', label, render });
  }

  popPage(): void {
    this.state.pages.at(-1)?.handle.close();
  }

  /** Closes every page over the shell (the session they belong to has ended). */
  closeAllPages(): void {
    for (const entry of [...this.state.pages].reverse()) entry.handle.close();
  }

  /** A system back press: the top dialog or page takes it; unhandled when nothing is open. */
  handleBack(): BackResult {
    const dialog = this.state.dialogs.at(-1);
    if (dialog) {
      // The busy dialog cannot be dismissed: the press is spent on it.
      if (dialog.kind === 'notes') dialog.settle(undefined);
      else if (dialog.kind === 'success') dialog.settle();
      return 'handled';
    }
    const page = this.state.pages.at(-1);
    if (!page) return 'unhandled';
    page.handle.close();
    return 'handled';
  }

  dispose(): void {
    if (this.disposed) return;
    this.clearSnackTimer();
    const { dialogs, pages } = this.state;
    this.disposed = true;
    // Nobody waits forever on a dialog or page of a gone workspace.
    for (const dialog of dialogs) {
      if (dialog.kind === 'notes') dialog.settle(undefined);
      else if (dialog.kind === 'success') dialog.settle();
    }
    for (const page of pages) page.handle.close();
    this.toasts.dispose();
    this.listeners.clear();
  }

  private push(content: HostPageContent): PushedPage {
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

  private addDialog(dialog: HostDialog): void {
    this.update({ dialogs: [...this.state.dialogs, dialog] });
  }

  private removeDialog(id: number): void {
    if (this.state.dialogs.some((dialog) => dialog.id === id)) {
      this.update({ dialogs: this.state.dialogs.filter((dialog) => dialog.id !== id) });
    }
  }

  private clearSnackTimer(): void {
    if (this.snackTimer !== undefined) clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
  }
}

export function useHostSnapshot(host: ReactWorkspaceHost): ReactWorkspaceHostSnapshot {
  return useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
}

export interface WorkspaceHostLayerProps {
  host: ReactWorkspaceHost;
  /** Draws a page the controller pushed; `close` closes it (its back control). */
  renderPage: (page: WorkspacePage, close: () => void) => ReactNode;
}

/** The pages over the shell, the dialogs and the snack. */
export function WorkspaceHostLayer({ host, renderPage }: WorkspaceHostLayerProps) {
  const { snack, dialogs, pages } = useHostSnapshot(host);
  return (
    <>
      {pages.map((entry, index) => (
        <PushedPageLayer
          key={entry.id}
          entry={entry}
          covered={index < pages.length - 1 || dialogs.length > 0}
          depth={index}
          renderPage={renderPage}
        />
      ))}
      {dialogs.map((dialog, index) => (
        <DialogView key={dialog.id} dialog={dialog} covered={index < dialogs.length - 1} />
      ))}
      <div className="workspace-snack-region" role="status" aria-live="polite">
        {snack && (
          <div key={snack.id} className="workspace-snack">
            <span className="workspace-snack__message">{snack.message}</span>
          </div>
        )}
      </div>
    </>
  );
}

function PushedPageLayer({
  entry,
  covered,
  depth,
  renderPage,
}: {
  entry: HostPageEntry;
  covered: boolean;
  depth: number;
  renderPage: WorkspaceHostLayerProps['renderPage'];
}) {
  const layer = useRef<HTMLDivElement>(null);
  useFocusWhileOpen(layer);
  const close = () => entry.handle.close();
  const { content } = entry;
  const label = content.kind === 'view' ? content.label : undefined;
  return (
    <div
      ref={layer}
      className="workspace-pushed-page"
      style={{ zIndex: 100 + depth }}
      tabIndex={-1}
      inert={covered}
      aria-label={label}
      data-page-kind={content.kind === 'workspace' ? content.page.kind : 'view'}
    >
      <PageErrorBoundary onBack={close}>
        <Suspense fallback={<PageLoading />}>
          {content.kind === 'workspace' ? renderPage(content.page, close) : content.render(close)}
        </Suspense>
      </PageErrorBoundary>
    </div>
  );
}

/** Moves focus into a newly shown layer and gives it back to where it was when the layer goes. */
function useFocusWhileOpen(target: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [target]);
}

/** The stand-in while a page's code loads. */
export function PageLoading() {
  return (
    <div className="workspace-page-loading" role="progressbar" aria-label="Loading page">
      <span className="workspace-page-loading__ring" />
    </div>
  );
}

function DialogView({ dialog, covered }: { dialog: HostDialog; covered: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusWhileOpen(box);
  const titleId = useId();
  const dismiss = () => {
    if (dialog.kind === 'notes') dialog.settle(undefined);
  };
  return (
    <div className="workspace-dialog-layer" inert={covered}>
      <div className="workspace-dialog-scrim" aria-hidden="true" onClick={dismiss} />
      <div
        ref={box}
        className={`workspace-dialog workspace-dialog--${dialog.kind}`}
        role={dialog.kind === 'busy' ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={dialog.kind === 'busy' ? true : undefined}
        tabIndex={-1}
      >
        {dialog.kind === 'notes' && <NotesDialogBody dialog={dialog} titleId={titleId} />}
        {dialog.kind === 'busy' && (
          <div className="workspace-dialog__busy">
            <span className="workspace-page-loading__ring" aria-hidden="true" />
            <p id={titleId} className="workspace-dialog__busy-text">
              {dialog.message}
            </p>
          </div>
        )}
        {dialog.kind === 'success' && (
          <div className="workspace-dialog__success">
            <span className="workspace-dialog__success-disc" aria-hidden="true">
              <LumoIcon glyph={checkCircleFill} size={44} />
            </span>
            <h2 id={titleId} className="workspace-dialog__success-title">
              {dialog.title}
            </h2>
            <button type="button" className="workspace-dialog__filled" onClick={() => dialog.settle()}>
              OK
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

function NotesDialogBody({
  dialog,
  titleId,
}: {
  dialog: Extract<HostDialog, { kind: 'notes' }>;
  titleId: string;
}) {
  const [texts, setTexts] = useState<Record<string, string>>({});
  const first = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    first.current?.focus();
  }, []);
  return (
    <form
      className="workspace-dialog__notes"
      onSubmit={(event) => {
        event.preventDefault();
        dialog.settle(collectAppointmentNotes(dialog.fields, texts));
      }}
    >
      <h2 id={titleId} className="workspace-dialog__title">
        {dialog.title}
      </h2>
      <div className="workspace-dialog__fields">
        {dialog.fields.map((field, index) => (
          <label key={field.key} className="workspace-dialog__field">
            <span className="workspace-dialog__label">{field.label}</span>
            <textarea
              ref={index === 0 ? first : undefined}
              className="workspace-dialog__textarea"
              rows={3}
              value={texts[field.key] ?? ''}
              onChange={(event) => setTexts((current) => ({ ...current, [field.key]: event.target.value }))}
            />
          </label>
        ))}
      </div>
      <div className="workspace-dialog__actions">
        <button
          type="button"
          className="workspace-dialog__text-button"
          onClick={() => dialog.settle(undefined)}
        >
          Cancel
        </button>
        <button type="submit" className="workspace-dialog__filled">
          {dialog.confirmLabel}
        </button>
      </div>
    </form>
  );
}
