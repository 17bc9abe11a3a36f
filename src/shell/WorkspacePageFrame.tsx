import type { ReactNode } from 'react';
import { LumoIcon } from 'orvenda_ui';
import { shellSymbols } from './shellSymbols';
import '../pro_design/WorkspacePageFrame.css';
import '../pro_design/proIconButton.css';

export interface WorkspacePageFrameProps {
  title: string;
  /** The back arrow of the title bar; the system back closes the page too. */
  onBack: () => void;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** The frame of a page pushed over the shell: a title bar with a back arrow over a scrolling body. */
export function WorkspacePageFrame({ title, onBack, actions, children }: WorkspacePageFrameProps) {
  return (
    <div className="workspace-page-frame">
      <header className="workspace-page-frame__bar">
        <button type="button" className="pro-icon-button" aria-label="Back" title="Back" onClick={onBack}>
          <LumoIcon glyph={shellSymbols.arrowBack} size={24} />
        </button>
        <h1 className="workspace-page-frame__title">{title}</h1>
        {actions !== undefined && actions !== null && (
          <div className="workspace-page-frame__actions">{actions}</div>
        )}
      </header>
      <div className="workspace-page-frame__body">{children}</div>
    </div>
  );
}
