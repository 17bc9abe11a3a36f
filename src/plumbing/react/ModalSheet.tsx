import type { ReactNode } from 'react';
import { ModalLayer } from './ModalLayer';
import { useSystemBack } from './systemBack';
import './ModalSheet.css';

export interface ModalSheetProps {
  open: boolean;
  onClose: () => void;
  /** Accessible name of the sheet. */
  label: string;
  children?: ReactNode;
}

const sheetClasses = { layer: 'modal-sheet-layer', scrim: 'modal-sheet-scrim', box: 'modal-sheet' };

/**
 * A modal sheet rising from the bottom edge over a dimmed page. A tap on the dimmed page, the
 * system back and Escape close it; focus stays inside while it is open and goes back to where it
 * was when it closes.
 */
export function ModalSheet({ open, onClose, label, children }: ModalSheetProps) {
  useSystemBack(open, onClose);
  if (!open) return null;
  return (
    <ModalLayer classes={sheetClasses} label={label} onScrim={onClose} onEscape={onClose} portal>
      <div className="modal-sheet__handle" aria-hidden="true" />
      <div className="modal-sheet__body">{children}</div>
    </ModalLayer>
  );
}
