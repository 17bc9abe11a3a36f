import { Component, type ErrorInfo, type ReactNode } from 'react';
import { LumoIcon } from 'orvenda_ui';
import errorOutline from '@material-symbols/svg-400/rounded/error.svg';
import './PageErrorBoundary.css';

export const pageFailedText = 'This page could not be shown.';

interface PageErrorBoundaryProps {
  /** Changing it (another page shown) clears a caught failure. */
  resetKey?: string;
  /** Offered beside "Try again" where the page came over the shell (its back). */
  onBack?: () => void;
  children?: ReactNode;
}

interface PageErrorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a failing page from taking the whole workspace down: the app bar, the navigation and
 * the other pages stay usable, and the page can be drawn again. Nothing about the failure is
 * shown or logged (it could hold patient data).
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): PageErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Caught on purpose: the boundary's fallback is all the user needs.
  }

  override componentDidUpdate(previous: PageErrorBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-error" role="alert">
        <span className="page-error__icon" aria-hidden="true">
          <LumoIcon glyph={errorOutline} size={28} />
        </span>
        <p className="page-error__text">{pageFailedText}</p>
        <div className="page-error__actions">
          {this.props.onBack && (
            <button type="button" className="page-error__button" onClick={this.props.onBack}>
              Back
            </button>
          )}
          <button
            type="button"
            className="page-error__button page-error__button--filled"
            onClick={() => this.setState({ failed: false })}
          >
            Try again
          </button>
        </div>
      </div>
    );
  }
}
