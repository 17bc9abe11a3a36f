import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { LumoIcon } from 'orvenda_ui';
import type { AppLifecycle } from '../../platform';
import { accountSymbols } from './accountSymbols';
import './showDeleteAccountDialog.css';

/** The word the user types to confirm, compared exactly after trimming. */
export const deleteConfirmationWord = 'DELETE';
/** The shortest reason, in characters after trimming, that lets the deletion go ahead. */
export const minimumDeletionReasonLength = 3;

/** Whether the delete button is enabled for the trimmed reason and confirmation. */
export function canConfirmAccountDeletion(reason: string, confirmation: string): boolean {
  return confirmation === deleteConfirmationWord && reason.length >= minimumDeletionReasonLength;
}

export interface DeleteAccountDialogContext {
  /** Where the dialog is mounted; the document's body when absent. */
  container?: HTMLElement;
  /** Lets the system back control cancel the dialog. */
  lifecycle?: AppLifecycle | null;
}

/**
 * Asks the user to confirm the deletion of their account with a reason and the word DELETE.
 * Gives the trimmed reason on confirmation and undefined when the user cancels. Tapping beside
 * the dialog does not close it; Escape and the system back cancel it.
 */
export function showDeleteAccountDialog(
  context: DeleteAccountDialogContext = {},
): Promise<string | undefined> {
  const host = document.createElement('div');
  host.className = 'delete-account-dialog-host';
  (context.container ?? document.body).appendChild(host);
  const root = createRoot(host);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  return new Promise((resolve) => {
    let settled = false;
    const close = (result: string | undefined) => {
      if (settled) return;
      settled = true;
      // Unmounting releases the two inputs; React refuses to unmount during its own render pass.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        previousFocus?.focus();
      });
      resolve(result);
    };
    root.render(<DeleteAccountDialog onClose={close} lifecycle={context.lifecycle ?? null} />);
  });
}

interface DeleteAccountDialogProps {
  onClose: (reason: string | undefined) => void;
  lifecycle: AppLifecycle | null;
}

const focusable = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled])';

function DeleteAccountDialog({ onClose, lifecycle }: DeleteAccountDialogProps) {
  const [reason, setReason] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const dialog = useRef<HTMLDivElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const textId = useId();
  const reasonId = useId();
  const confirmationId = useId();
  const enabled = canConfirmAccountDeletion(reason, confirmation);

  useEffect(() => {
    confirmationField.current?.focus();
  }, []);

  useEffect(() => {
    if (!lifecycle) return;
    return lifecycle.onBackButton(() => {
      onClose(undefined);
      return 'handled';
    });
  }, [lifecycle, onClose]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose(undefined);
      return;
    }
    if (event.key !== 'Tab' || !dialog.current) return;
    const items = [...dialog.current.querySelectorAll<HTMLElement>(focusable)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="delete-account-layer" onKeyDown={onKeyDown}>
      <div className="delete-account-scrim" aria-hidden="true" />
      <div
        ref={dialog}
        className="delete-account-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <span className="delete-account-dialog__icon" aria-hidden="true">
          <LumoIcon glyph={accountSymbols.warning} size={28} />
        </span>
        <h2 id={titleId} className="delete-account-dialog__title">
          Delete Account
        </h2>
        <p id={textId} className="delete-account-dialog__text">
          Your account access will be deleted immediately and you will be signed out on confirmation. Your
          personal data will be permanently erased within 90 days unless Super Admin completes the deletion
          sooner.
        </p>
        <label className="delete-account-dialog__label" htmlFor={reasonId}>
          Reason for deleting your account
        </label>
        <textarea
          id={reasonId}
          className="delete-account-dialog__input delete-account-dialog__input--reason"
          rows={3}
          placeholder="Tell us why you want your account and data removed"
          onChange={(event) => setReason(event.target.value.trim())}
        />
        <p className="delete-account-dialog__warning">To prevent accidental deletion, type DELETE below.</p>
        <label className="delete-account-dialog__label" htmlFor={confirmationId}>
          Type DELETE
        </label>
        <input
          ref={confirmationField}
          id={confirmationId}
          className="delete-account-dialog__input"
          type="text"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          onChange={(event) => setConfirmation(event.target.value.trim())}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && enabled) onClose(reason);
          }}
        />
        <div className="delete-account-dialog__actions">
          <button type="button" className="delete-account-dialog__cancel" onClick={() => onClose(undefined)}>
            Cancel
          </button>
          <button
            type="button"
            className="delete-account-dialog__delete"
            disabled={!enabled}
            onClick={() => onClose(reason)}
          >
            Delete account
          </button>
        </div>
      </div>
    </div>
  );
}
