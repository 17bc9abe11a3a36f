import { useEffect, useId, useRef, useState } from 'react';
import { LumoIcon } from 'orvenda_ui';
import { ModalLayer } from '../../plumbing/react/ModalLayer';
import type { ShowDialog } from '../pushView';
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

/**
 * Asks the user to confirm the deletion of their account with a reason and the word DELETE.
 * Gives the trimmed reason on confirmation and undefined when the user cancels. Tapping beside
 * the dialog does not close it; Escape and the system back cancel it.
 */
export function showDeleteAccountDialog(showDialog: ShowDialog): Promise<string | undefined> {
  return showDialog<string | undefined>((settle) => <DeleteAccountDialog onClose={settle} />, undefined);
}

interface DeleteAccountDialogProps {
  onClose: (reason: string | undefined) => void;
}

const dialogClasses = {
  layer: 'delete-account-layer',
  scrim: 'delete-account-scrim',
  box: 'delete-account-dialog',
};

function DeleteAccountDialog({ onClose }: DeleteAccountDialogProps) {
  const [reason, setReason] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const confirmationField = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const textId = useId();
  const reasonId = useId();
  const confirmationId = useId();
  const enabled = canConfirmAccountDeletion(reason, confirmation);

  useEffect(() => {
    confirmationField.current?.focus();
  }, []);

  return (
    <ModalLayer
      classes={dialogClasses}
      labelledBy={titleId}
      describedBy={textId}
      onEscape={() => onClose(undefined)}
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
    </ModalLayer>
  );
}
