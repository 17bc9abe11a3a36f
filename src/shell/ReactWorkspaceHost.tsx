// The workspace's UI host in React: the model (snacks, dialogs, pages, back) with the error toast,
// and WorkspaceHostLayer, which draws the model's snapshot.

import { createPortal } from 'react-dom';
import { Suspense, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { LumoToast, LumoToastController } from 'orvenda_ui';
import { useFocusWhileShown } from '../plumbing/react/ModalLayer';
import { PageErrorBoundary } from './PageErrorBoundary';
import { HostDialogView } from './HostDialogs';
import {
  paneEntryCount,
  WorkspaceHostModel,
  type HostClock,
  type HostPageEntry,
  type HostSnapshot,
} from './workspaceHostModel';
import type { WorkspacePage } from '../workspace/WorkspaceHost';
import './ReactWorkspaceHost.css';

export { paneEntryCount };

/** What a view over the shell draws; `close` closes its page or dismisses its dialog. */
export type HostView = (close: () => void) => ReactNode;

export class ReactWorkspaceHost extends WorkspaceHostModel<HostView, HTMLElement> {
  /** The message host of the error toast. */
  readonly toasts: LumoToastController;

  constructor(options: { clock?: HostClock } = {}) {
    const toasts = new LumoToastController();
    super({ ...options, showErrorToast: (message) => LumoToast.show(toasts, message) });
    this.toasts = toasts;
  }

  /**
   * Opens a dialog of a page's own over everything; `render` is given its settle. The system back
   * settles it with `dismissed`.
   */
  showDialog<T>(render: (settle: (result: T) => void) => ReactNode, dismissed: T): Promise<T> {
    return this.showViewDialog<T>((settle) => () => render(settle), dismissed);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.toasts.dispose();
  }
}

export function useHostSnapshot(host: ReactWorkspaceHost): HostSnapshot<HostView, HTMLElement> {
  return useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
}

export interface WorkspaceHostLayerProps {
  host: ReactWorkspaceHost;
  /** Draws a page the controller pushed; `close` closes it (its back control). */
  renderPage: (page: WorkspacePage, close: () => void) => ReactNode;
}

/** The pages over the shell, the dialogs and the snack. */
export function WorkspaceHostLayer({ host, renderPage }: WorkspaceHostLayerProps) {
  const snapshot = useHostSnapshot(host);
  const { snack, dialogs, pages, detailPane } = snapshot;
  const inPane = paneEntryCount(snapshot);
  return (
    <>
      {pages.map((entry, index) => {
        const layer = (
          <PushedPageLayer
            key={entry.id}
            entry={entry}
            covered={index < pages.length - 1 || dialogs.length > 0}
            depth={index}
            inPane={index < inPane}
            renderPage={renderPage}
          />
        );
        return index < inPane && detailPane ? createPortal(layer, detailPane, String(entry.id)) : layer;
      })}
      {dialogs.map((dialog, index) => (
        <HostDialogView key={dialog.id} dialog={dialog} covered={index < dialogs.length - 1} />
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
  inPane,
  renderPage,
}: {
  entry: HostPageEntry<HostView>;
  covered: boolean;
  depth: number;
  /** Drawn in the queue's detail pane rather than over the shell. */
  inPane: boolean;
  renderPage: WorkspaceHostLayerProps['renderPage'];
}) {
  const layer = useRef<HTMLDivElement>(null);
  // Beside the queue the focus stays in the list, so the arrows go on choosing requests.
  useFocusWhileShown(layer, !inPane);
  const close = () => entry.handle.close();
  const { content } = entry;
  const label = content.kind === 'view' ? content.label : undefined;
  return (
    <div
      ref={layer}
      className={inPane ? 'workspace-pane-page' : 'workspace-pushed-page'}
      style={inPane ? undefined : { zIndex: 100 + depth }}
      tabIndex={-1}
      inert={covered}
      aria-label={label}
      data-page-kind={content.kind === 'workspace' ? content.page.kind : 'view'}
    >
      <PageErrorBoundary onBack={close}>
        <Suspense fallback={<PageLoading />}>
          {content.kind === 'workspace' ? renderPage(content.page, close) : content.view(close)}
        </Suspense>
      </PageErrorBoundary>
    </div>
  );
}

/** The stand-in while a page's code loads. */
export function PageLoading() {
  return (
    <div className="workspace-page-loading" role="progressbar" aria-label="Loading page">
      <span className="workspace-page-loading__ring" />
    </div>
  );
}
