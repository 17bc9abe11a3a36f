// The dialogs of the UI host: appointment notes, busy, success, and a page's own dialog.

import { useEffect, useId, useRef, useState } from 'react';
import { LumoIcon } from 'orvenda_ui';
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg';
import { ModalLayer } from '../plumbing/react/ModalLayer';
import { collectAppointmentNotes } from '../workspace/appointmentActions';
import type { HostDialog } from './workspaceHostModel';
import type { HostView } from './ReactWorkspaceHost';

/**
 * Draws one entry of the host's dialog list. `covered` is true while a later dialog lies above
 * this one, and the dialog is then inert, so taps and focus reach only the top one.
 */
export function HostDialogView({ dialog, covered }: { dialog: HostDialog<HostView>; covered: boolean }) {
  if (dialog.kind === 'view') {
    // The view is given `dismiss` as its close callback. Content opened through `showDialog`
    // ignores it and uses the settle it already holds, which can carry a result.
    return <div inert={covered}>{dialog.view(dialog.dismiss)}</div>;
  }
  return <StandardDialog dialog={dialog} covered={covered} />;
}

/**
 * The kinds left once the view branch above has returned. They share one ModalLayer and differ in
 * role, body and how they may be closed.
 */
type StandardHostDialog = Exclude<HostDialog<HostView>, { kind: 'view' }>;

function StandardDialog({ dialog, covered }: { dialog: StandardHostDialog; covered: boolean }) {
  // Names the dialog for assistive technology. Whichever body is drawn must put this id on its
  // title or busy text, or the layer's label points at nothing.
  const titleId = useId();
  // Only the notes dialog gives way to a tap beside it; Escape reaches it as the system back.
  const onScrim = dialog.kind === 'notes' ? () => dialog.settle(undefined) : undefined;
  // The busy kind gets neither a button nor a scrim handler, so nothing drawn here can end it;
  // that is left to the caller that opened it.
  return (
    <ModalLayer
      classes={{
        layer: 'workspace-dialog-layer',
        scrim: 'workspace-dialog-scrim',
        box: `workspace-dialog workspace-dialog--${dialog.kind}`,
      }}
      role={dialog.kind === 'busy' ? 'alertdialog' : 'dialog'}
      labelledBy={titleId}
      busy={dialog.kind === 'busy'}
      onScrim={onScrim}
      inert={covered}
    >
      {dialog.kind === 'notes' && <NotesDialogBody dialog={dialog} titleId={titleId} />}
      {dialog.kind === 'busy' && (
        <div className="workspace-dialog__busy">
          <span className="workspace-page-loading__ring" aria-hidden="true" />
          <p id={titleId} className="workspace-dialog__busy-text">
            {dialog.message}
          </p>
        </div>
      )}
      {dialog.kind === 'success' && (
        <div className="workspace-dialog__success">
          <span className="workspace-dialog__success-disc" aria-hidden="true">
            <LumoIcon glyph={checkCircleFill} size={44} />
          </span>
          <h2 id={titleId} className="workspace-dialog__success-title">
            {dialog.title}
          </h2>
          <button type="button" className="workspace-dialog__filled" onClick={() => dialog.settle()}>
            OK
          </button>
        </div>
      )}
    </ModalLayer>
  );
}

/**
 * Keeps the typed texts to itself until the form is submitted. Cancel settles with undefined
 * instead, so the caller can tell it from a confirm.
 */
function NotesDialogBody({
  dialog,
  titleId,
}: {
  dialog: Extract<HostDialog, { kind: 'notes' }>;
  titleId: string;
}) {
  // Keyed by `field.key`. A field nobody has typed in has no entry, and the `?? ''` below keeps
  // its textarea controlled from the first render.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const first = useRef<HTMLTextAreaElement>(null);
  // Runs once, on mount. Without the empty dependency list each keystroke's render would pull the
  // focus back to the first field. With no fields the ref stays null and nothing is focused.
  useEffect(() => {
    first.current?.focus();
  }, []);
  return (
    <form
      className="workspace-dialog__notes"
      onSubmit={(event) => {
        // The browser would otherwise submit the form itself and load a new document, dropping the
        // workspace's state.
        event.preventDefault();
        // The texts go in as typed; trimming and leaving out blanks happen in the collector. "
        // Healed well  " with a recommendation of only spaces gives `{ completionNote: 'Healed
        // well' }`.
        dialog.settle(collectAppointmentNotes(dialog.fields, texts));
      }}
    >
      <h2 id={titleId} className="workspace-dialog__title">
        {dialog.title}
      </h2>
      <div className="workspace-dialog__fields">
        {dialog.fields.map((field, index) => (
          <label key={field.key} className="workspace-dialog__field">
            <span className="workspace-dialog__label">{field.label}</span>
            <textarea
              ref={index === 0 ? first : undefined}
              className="workspace-dialog__textarea"
              rows={3}
              value={texts[field.key] ?? ''}
              onChange={(event) => setTexts((current) => ({ ...current, [field.key]: event.target.value }))}
            />
          </label>
        ))}
      </div>
      <div className="workspace-dialog__actions">
        <button
          type="button"
          className="workspace-dialog__text-button"
          onClick={() => dialog.settle(undefined)}
        >
          Cancel
        </button>
        <button type="submit" className="workspace-dialog__filled">
          {dialog.confirmLabel}
        </button>
      </div>
    </form>
  );
}
