// Pages open views and dialogs of their own over the shell through this context; the shell's host
// provides it.

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useBackWhile, type AddBackHandler } from '../plumbing/react/backWhile';
import type { BackResult } from '../platform';
import type { PushedPage } from '../workspace/WorkspaceHost';

/**
 * Opens a dialog over everything; `render` is given its settle. The system back settles it with
 * `dismissed`.
 */
export type ShowDialog = <T>(render: (settle: (result: T) => void) => ReactNode, dismissed: T) => Promise<T>;

/** What a page needs of the host to push a view or open a dialog. */
export interface ViewPusher {
  pushView(label: string, render: (close: () => void) => ReactNode): PushedPage;
  showDialog: ShowDialog;
  /** A back handler asked after the dialogs and pages over the shell; the result removes it. */
  addShellBack(handler: () => BackResult): () => void;
}

/** What the queue needs of the host to draw request details beside itself (wide screens). */
export interface DetailPaneHost {
  /** Details are drawn in `element` from now on; null: pushed over the shell again. */
  setDetailPane(element: HTMLElement | null): void;
  /** Closes the details drawn in the pane. */
  closeDetailPane(): void;
  subscribe(listener: () => void): () => void;
  /** The request whose detail the pane shows. */
  paneDetailId(): string | undefined;
}

const HostContext = createContext<(ViewPusher & Partial<DetailPaneHost>) | null>(null);

/** Gives pages the host, so they can open views of their own over the shell. */
export function WorkspaceHostProvider({
  host,
  children,
}: {
  host: ViewPusher & Partial<DetailPaneHost>;
  children?: ReactNode;
}) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

/**
 * Opens a view over everything, as a page of the stack (the system back closes it). Outside a
 * workspace (component tests of a page) the view is not shown and is closed at once.
 */
export function usePushView(): (label: string, render: (close: () => void) => ReactNode) => PushedPage {
  const host = useContext(HostContext);
  return (label, render) => {
    if (host) return host.pushView(label, render);
    return { closed: Promise.resolve(), isOpen: () => false, close: () => {} };
  };
}

/**
 * Opens a dialog of a page's own through the host's dialog stack. Outside a workspace (component
 * tests of a page) nothing is shown and the dialog is dismissed at once.
 */
export function useShowDialog(): ShowDialog {
  const host = useContext(HostContext);
  return (render, dismissed) => (host ? host.showDialog(render, dismissed) : Promise.resolve(dismissed));
}

/**
 * While `active`, a system back press (and Escape) that no dialog or page over the shell takes goes
 * to `onBack`, before the shell's own rule: a view of the shell closing what it shows (a selected
 * row's detail pane). Outside a workspace it does nothing.
 */
export function useShellBack(active: boolean, onBack: () => void): void {
  useBackWhile(useAddShellBack(), active, onBack);
}

/**
 * The host's shell back, for a view that may not reach this context itself (the chat desk gets it
 * as a prop); undefined outside a workspace.
 */
export function useAddShellBack(): AddBackHandler | undefined {
  const host = useContext(HostContext);
  const add = useCallback<AddBackHandler>((handler) => host!.addShellBack(handler), [host]);
  return host ? add : undefined;
}

const noSubscription = () => () => {};
const nothingOpen = () => undefined;

/**
 * The host's detail pane, when it offers one (null outside a workspace), and the request whose
 * detail it shows.
 */
export function useDetailPane(): { pane: DetailPaneHost | null; openId: string | undefined } {
  const host = useContext(HostContext);
  const pane =
    host?.setDetailPane && host.closeDetailPane && host.subscribe && host.paneDetailId
      ? (host as DetailPaneHost)
      : null;
  const openId = useSyncExternalStore(
    pane ? pane.subscribe : noSubscription,
    pane ? pane.paneDetailId : nothingOpen,
    pane ? pane.paneDetailId : nothingOpen,
  );
  return { pane, openId };
}
