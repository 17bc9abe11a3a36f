import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { LumoIcon } from 'orvenda_ui';
import { adminSymbols } from './adminSymbols';
import '../../pro_design/WorkspacePageFrame.css';
import '../../pro_design/proIconButton.css';
import './administration.css';

export interface AdminPushedPageProps {
  title: string;
  /** The back control; without it the page has none (the shell closes it). */
  onBack?: () => void;
  /** Icon buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Content placed before the scrolling body inside the IonContent (a refresher). */
  leading?: ReactNode;
  children?: ReactNode;
}

/** A page over the shell: a title bar with the back control, then scrolling content. */
export function AdminPushedPage({ title, onBack, actions, leading, children }: AdminPushedPageProps) {
  return (
    <div className="workspace-page-frame admin-pushed-page ion-page">
      <header className="workspace-page-frame__bar">
        {onBack && (
          <button type="button" className="pro-icon-button" aria-label="Back" title="Back" onClick={onBack}>
            <LumoIcon glyph={adminSymbols.arrowBack} size={24} />
          </button>
        )}
        <h1 className="workspace-page-frame__title">{title}</h1>
        {actions}
      </header>
      <IonContent>
        {leading}
        {children}
      </IonContent>
    </div>
  );
}
