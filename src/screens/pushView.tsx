// Pages open views and dialogs of their own over the shell through this context; the shell's host
// provides it.

import { createContext, useContext, type ReactNode } from 'react';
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
}

const HostContext = createContext<ViewPusher | null>(null);

/** Gives pages the host, so they can open views of their own over the shell. */
export function WorkspaceHostProvider({ host, children }: { host: ViewPusher; children?: ReactNode }) {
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
