import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { LumoIcon } from 'orvenda_ui';
import { PullToRefresh, type RefresherEventDetail } from '../../pro_design/PullToRefresh';
import { accountSymbols } from './accountSymbols';
import '../../pro_design/WorkspacePageFrame.css';
import './AccountPageFrame.css';

export interface AccountPageFrameProps {
  /** The title bar's title. */
  title: string;
  /** Shows a back arrow that calls it. */
  onBack?: () => void;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Pulling the content down runs it; the indicator stays until it settles. */
  onRefresh?: () => Promise<void>;
  /** Floats over the bottom of the page (brief messages). */
  overlay?: ReactNode;
  children?: ReactNode;
}

/**
 * The frame of the account pages, drawn like the workspace's pushed pages: a title bar over a
 * scrolling, centred column. The column is an Ionic content area so it can be pulled to refresh.
 */
export function AccountPageFrame({
  title,
  onBack,
  actions,
  onRefresh,
  overlay,
  children,
}: AccountPageFrameProps) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh?.().finally(() => event.detail.complete());
  };

  return (
    <div className="workspace-page-frame account-page">
      <header className="workspace-page-frame__bar">
        {onBack && (
          <button
            type="button"
            className="account-page__icon-button"
            aria-label="Back"
            title="Back"
            onClick={onBack}
          >
            <LumoIcon glyph={accountSymbols.arrowBack} size={24} />
          </button>
        )}
        <p className="workspace-page-frame__title">{title}</p>
        {actions !== undefined && actions !== null && (
          <div className="workspace-page-frame__actions">{actions}</div>
        )}
      </header>
      <IonContent className="account-page__content">
        {onRefresh && <PullToRefresh onRefresh={refresh} />}
        <div className="account-page__column">{children}</div>
      </IonContent>
      {overlay}
    </div>
  );
}

/** A thin bar moving along while something loads. */
export function LinearProgress({ label }: { label: string }) {
  return (
    <div className="account-progress" role="progressbar" aria-label={label}>
      <span className="account-progress__bar" />
    </div>
  );
}
