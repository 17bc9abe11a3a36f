import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useSystemBack } from './systemBack';
import './ModalSheet.css';

export interface ModalSheetProps {
  open: boolean;
  onClose: () => void;
  /** Accessible name of the sheet. */
  label: string;
  children?: ReactNode;
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal sheet rising from the bottom edge over a dimmed page. A tap on the dimmed page, the
 * system back and Escape close it; focus stays inside while it is open and goes back to where it
 * was when it closes.
 */
export function ModalSheet({ open, onClose, label, children }: ModalSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useSystemBack(open, onClose);

  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    sheet.current?.focus();
    return () => previous?.focus();
  }, [open]);

  if (!open) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Handled here, so the platform's Escape-as-back does not close a second layer.
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !sheet.current) return;
    const items = [...sheet.current.querySelectorAll<HTMLElement>(focusable)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === sheet.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className="modal-sheet-layer" onKeyDown={onKeyDown}>
      <div className="modal-sheet-scrim" aria-hidden="true" onClick={onClose} />
      <div
        ref={sheet}
        className="modal-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        <div className="modal-sheet__handle" aria-hidden="true" />
        <div className="modal-sheet__body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
