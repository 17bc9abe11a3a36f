/*
 * Draws the open support conversation and turns clicks and key strokes into calls on the desk
 * controller. Data comes down through picks, small functions that reduce the snapshot to the
 * values one part draws; they are compared shallowly, so a part follows its own values and not the
 * whole snapshot. Actions go back up through `controller.run`. Assigning takes a detour: the menu
 * entry opens a picker whose open state the view holds, and the picker's result becomes an
 * `assign` or `unassign` run. The composer reads the typed text from `controller.reply`, a store
 * apart from the snapshot.
 */
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';
import { StatusPill } from '../pro_design/StatusPill';
import { ModalSheet } from '../plumbing/react/ModalSheet';
import { RenderProbe } from '../plumbing/react/renderProbe';
import { useStoreSelector } from '../plumbing/react/useStoreSelector';
import { shallowEqual } from '../plumbing/shallowEqual';
import {
  selectedConversation,
  type ChatDeskController,
  type ChatDeskSnapshot,
  type ChatReplyShown,
} from './ChatDeskController';
import {
  assignmentLabel,
  hasSupportActions,
  isComposerLive,
  knownReplyRefusal,
  supportMenuEntries,
  type SupportMenuEntry,
  type SupportMenuValue,
} from './chatDeskRules';
import { chatSymbols } from './chatSymbols';
import { InlineTypingHint, MessageBubble } from './MessageBubble';

export interface ChatConversationViewProps {
  controller: ChatDeskController;
  /**
   * This view only attaches the two refs, to the panel around the bubbles and to the reply field;
   * using them is left to the caller that owns them.
   */
  messageListRef: RefObject<HTMLDivElement | null>;
  replyFieldRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * One shared array, because a `[]` written inside the pick would be a new reference on each call
 * and would count as a change every time.
 */
const noMessages: readonly HospitalZeloChatMessage[] = [];

// Each part of the open conversation reads only what it draws: a reload that leaves the
// conversation as it was, a patient typing or a key stroke in the composer redraw none of the
// others. The view is drawn for the open conversation only (keyed by it); while it goes, the picks
// fall back to nothing.

const frameFields = (state: ChatDeskSnapshot) => {
  // The values are returned one by one instead of the conversation itself: a shallow comparison
  // goes by reference, so a new object with equal content would redraw the frame. The typing and
  // no-device ids are compared with the open conversation's id, so a patient typing in c2 shows no
  // hint while c1 is open.
  const conversation = selectedConversation(state);
  return {
    name: conversation?.displayName ?? '',
    live: conversation !== undefined && isComposerLive(conversation, state.canReply),
    assignedTo:
      conversation?.supportAssignedToUserId === undefined
        ? undefined
        : assignmentLabel(conversation, state.assignees),
    joining: state.busyAction === 'opening',
    error: state.error,
    patientTyping: conversation !== undefined && state.typingConversationId === conversation.id,
    refusal:
      conversation &&
      knownReplyRefusal(conversation, state, state.userId, state.noPatientDeviceFor === conversation.id),
  };
};

/**
 * `busy` is true for whichever action is under way, unlike the frame's `joining`, which follows
 * 'opening' alone. It disables the controls menu.
 */
const headerFields = (state: ChatDeskSnapshot) => {
  const conversation = selectedConversation(state);
  return {
    name: conversation?.displayName ?? '',
    online: conversation?.patientOnline ?? false,
    presence: conversation?.patientPresenceLabel ?? '',
    status: conversation?.handoffStatus ?? '',
    actions: hasSupportActions(state),
    busy: state.busyAction !== '',
  };
};

/**
 * Both values are compared by reference, so the bubbles are drawn again when the array or the
 * `opening` collection is replaced. A message pushed into the same array would go unnoticed.
 */
const messageFields = (state: ChatDeskSnapshot) => ({
  messages: selectedConversation(state)?.messages ?? noMessages,
  opening: state.openingInbox?.opening,
});

/**
 * Keeps the action's name instead of a boolean, because the send button shows its spinner for
 * 'reply' alone while any action disables the field.
 */
const composerFields = (state: ChatDeskSnapshot) => {
  const conversation = selectedConversation(state);
  return {
    live: conversation !== undefined && isComposerLive(conversation, state.canReply),
    busyAction: state.busyAction,
  };
};

/**
 * An undefined `current` means nobody is assigned, and the picker then marks "Unassigned".
 */
const pickerFields = (state: ChatDeskSnapshot) => ({
  current: selectedConversation(state)?.supportAssignedToUserId,
  assignees: state.assignees,
});

/**
 * Picks a plain string, so the composer needs no shallow comparison for it.
 */
const replyTextOf = (reply: ChatReplyShown) => reply.text;

/** One open conversation: header, assignment, progress and error, then messages and the composer. */
export function ChatConversationView({
  controller,
  messageListRef,
  replyFieldRef,
}: ChatConversationViewProps) {
  // Held here and not in the menu, because the menu has already closed when the picker opens.
  const [pickerOpen, setPickerOpen] = useState(false);
  const { name, live, assignedTo, joining, error, patientTyping, refusal } = useStoreSelector(
    controller,
    frameFields,
    shallowEqual,
  );
  // Kept stable for the memoised header: a new function on each render would redraw the header
  // whenever the frame changes, for example when the patient starts typing.
  const choose = useCallback(
    (value: SupportMenuValue) => {
      // Assigning needs a person first, so it opens the picker; the other values run at once.
      if (value === 'assign') setPickerOpen(true);
      else void controller.run(value);
    },
    [controller],
  );

  return (
    <section className="chat-conversation" aria-label={`Conversation with ${name}`}>
      <ConversationHeader controller={controller} onChoose={choose} />

      {assignedTo !== undefined && <AssignmentRow label={assignedTo} />}

      {joining && (
        <div className="chat-opening" role="status">
          <span className="chat-linear-progress" aria-hidden="true" />
          <span>Joining support and sending the welcome message...</span>
        </div>
      )}

      {error !== undefined && (
        <p className="chat-error-text" role="alert">
          {error}
        </p>
      )}

      <div className="chat-panel">
        {live && (
          <p className="chat-panel__banner">
            <LumoIcon glyph={chatSymbols.lock} size={16} />
            Human support messages are end-to-end encrypted
          </p>
        )}
        <div ref={messageListRef} className="chat-panel__messages" tabIndex={0} aria-label="Messages">
          <MessageList controller={controller} />
        </div>
        {live && patientTyping && <InlineTypingHint />}
        {refusal !== undefined && (
          <p className="chat-composer__refusal" role="note">
            <LumoIcon glyph={chatSymbols.info} size={18} />
            <span>{refusal}</span>
          </p>
        )}
        <Composer controller={controller} fieldRef={replyFieldRef} />
      </div>

      <AssignmentPicker
        open={pickerOpen}
        controller={controller}
        onClose={(result) => {
          // Closes for each kind of result, before an action starts.
          setPickerOpen(false);
          // Has to come before the runs: a dismissed picker would otherwise reach the last branch
          // and run 'assign' without an assignee.
          if (result === undefined) return;
          // "Unassigned" has a marker of its own because undefined already means dismissed.
          if (result === unassignResult) void controller.run('unassign');
          else void controller.run('assign', result);
        }}
      />
    </section>
  );
}

interface ConversationHeaderProps {
  controller: ChatDeskController;
  onChoose: (value: SupportMenuValue) => void;
}

/** Back, who the patient is and whether they are online, the status and the controls menu. */
const ConversationHeader = memo(function ConversationHeader({
  controller,
  onChoose,
}: ConversationHeaderProps) {
  const { name, online, presence, status, actions, busy } = useStoreSelector(
    controller,
    headerFields,
    shallowEqual,
  );
  // Built from the desk as it is when the menu opens.
  const entries = () => {
    // Read on demand and not picked, so a change in the assignees or in the user's rights does not
    // redraw the header.
    const state = controller.getSnapshot();
    const conversation = selectedConversation(state);
    // An empty list still opens the menu, which then says that there are no actions.
    return conversation ? supportMenuEntries(conversation, state, state.assignees.length) : [];
  };
  return (
    <RenderProbe id="chat-header">
      <header className="chat-conversation__header">
        <button
          type="button"
          className="pro-icon-button"
          aria-label="Back to support inbox"
          title="Back to support inbox"
          onClick={() => controller.closeConversation()}
        >
          <LumoIcon glyph={chatSymbols.arrowBack} size={24} />
        </button>
        <div className="chat-conversation__who">
          <h2 className="chat-conversation__name">{name}</h2>
          <p className={`chat-conversation__presence${online ? ' chat-conversation__presence--online' : ''}`}>
            {presence}
          </p>
        </div>
        <StatusPill status={status} />
        {actions && <SupportActionsMenu entries={entries} onChoose={onChoose} busy={busy} />}
      </header>
    </RenderProbe>
  );
});

/** The bubbles, drawn again only when the messages change: a key stroke or a typing hint leaves them be. */
const MessageList = memo(function MessageList({ controller }: { controller: ChatDeskController }) {
  // `opening` is asked with the message object itself, so a copy with the same id would not be
  // found in it. The index in each key keeps two messages with one id apart; in return, a message
  // inserted in front turns 'm1:0' into 'm1:1', and that bubble is mounted anew.
  const { messages, opening } = useStoreSelector(controller, messageFields, shallowEqual);
  return (
    <div className="chat-panel__messages-inner" role="log" aria-live="polite">
      {messages.map((message, index) => (
        <MessageBubble
          key={`${message.id}:${index}`}
          message={message}
          opening={opening?.has(message) ?? false}
        />
      ))}
    </div>
  );
});

/**
 * Starts collapsed, and collapses again when the row goes and comes back, since the state lives in
 * the row.
 */
function AssignmentRow({ label }: { label: string }) {
  const [expanded, setExpanded] = useState(false);
  // Ties the button to the detail text. The paragraph stays in the document and is merely hidden,
  // so `aria-controls` points at an existing element even while collapsed.
  const detailId = useId();
  return (
    <div className="chat-assignment">
      <button
        type="button"
        className="chat-assignment__toggle"
        aria-expanded={expanded}
        aria-controls={detailId}
        onClick={() => setExpanded(!expanded)}
      >
        <LumoIcon glyph={chatSymbols.assignmentInd} size={18} />
        <span className="chat-assignment__label">Assigned to {label}</span>
        <LumoIcon glyph={expanded ? chatSymbols.keyboardArrowUp : chatSymbols.keyboardArrowDown} size={20} />
      </button>
      <p id={detailId} className="chat-assignment__detail" hidden={!expanded}>
        Only the assigned user, Facility Admin, Facility Owner, and Orvenda Management can handle this
        conversation.
      </p>
    </div>
  );
}

interface ComposerProps {
  controller: ChatDeskController;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

/** The reply field and the send button; they alone follow the text being typed. */
const Composer = memo(function Composer({ controller, fieldRef }: ComposerProps) {
  const { live, busyAction } = useStoreSelector(controller, composerFields, shallowEqual);
  const replyText = useStoreSelector(controller.reply, replyTextOf);
  // An empty string stands for no action under way.
  const idle = busyAction === '';
  const hint = live ? 'Type reply to customer' : 'Take over this request before replying';
  // Shared by the button and the key shortcut, so neither can start a reply while another action
  // runs. A reply of blanks and line breaks trims to '' and cannot be sent; the trimming is for
  // this test alone and leaves the typed text as it is.
  const canSend = live && idle && replyText.trim() !== '';
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter makes a new line (a multi-line reply); Ctrl or Cmd with Enter sends.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && canSend) {
      // Keeps the browser from handling the same key stroke as well.
      event.preventDefault();
      // The promise is not awaited: a failed reply shows through the snapshot's `error`, which the
      // frame draws as an alert.
      void controller.run('reply');
    }
  };
  return (
    <div className="chat-composer">
      <textarea
        ref={fieldRef}
        className="chat-composer__field"
        rows={1}
        placeholder={hint}
        aria-label={hint}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        disabled={!live || !idle}
        value={replyText}
        onChange={(event) => controller.handleReplyChanged(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="chat-composer__send"
        aria-label="Send reply"
        title="Send reply"
        disabled={!canSend}
        onClick={() => void controller.run('reply')}
      >
        {busyAction === 'reply' ? (
          <span className="chat-spinner chat-spinner--small" aria-hidden="true" />
        ) : (
          <LumoIcon glyph={chatSymbols.send} size={22} />
        )}
      </button>
    </div>
  );
});

/**
 * Typed as a Record over the menu values, so a new value without an icon does not compile.
 */
const menuIcons: Record<SupportMenuValue, string> = {
  takeover: chatSymbols.supportAgent,
  assign: chatSymbols.assignment,
  end: chatSymbols.stop,
  unavailable: chatSymbols.pause,
};

interface SupportActionsMenuProps {
  /** Built each time the menu opens. */
  entries: () => SupportMenuEntry[];
  /**
   * Called after the menu has closed and focus is back on its button.
   */
  onChoose: (value: SupportMenuValue) => void;
  /** An action is under way: the button is disabled and an open menu closes. */
  busy: boolean;
}

/** The "Conversation controls" button and its menu. */
function SupportActionsMenu({ entries, onChoose, busy }: SupportActionsMenuProps) {
  // Holds the entries themselves: undefined is closed, and an empty array is open with nothing to
  // offer, since arrays are truthy. The list stays as it was at opening until the menu closes.
  const [open, setOpen] = useState<SupportMenuEntry[] | undefined>(undefined);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  // Runs after the list is in the document, because its items do not exist before that. Focus goes
  // to the first item, which lets the arrow keys work at once; an empty menu leaves focus where it
  // is.
  useEffect(() => {
    if (!open) return;
    root.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onPointer = (event: PointerEvent) => {
      // `root` holds the button as well as the list. Were the button counted as outside, pressing
      // it would close the menu on pointerdown and the click that follows would open it again.
      // Focus is not moved here, so it can go where the user pressed.
      if (!root.current?.contains(event.target as Node)) setOpen(undefined);
    };
    document.addEventListener('pointerdown', onPointer);
    // Also runs on unmount, so no listener outlives the menu.
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [open]);

  // The focused item disappears with the list, so focus is handed back to the button; otherwise a
  // keyboard user would lose their place.
  const close = () => {
    setOpen(undefined);
    button.current?.focus();
  };
  // An action that starts while the menu is open closes it (state adjusted while drawing, as
  // React recommends for state that follows a prop).
  const [wasBusy, setWasBusy] = useState(busy);
  // Setting state while rendering makes React render again at once, so the comparison is what
  // prevents an endless loop. Going from busy to idle just updates `wasBusy` and does not reopen
  // the menu. `close` is not used, because it moves focus, which must not happen during a render.
  if (busy !== wasBusy) {
    setWasBusy(busy);
    if (busy) setOpen(undefined);
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps handlers further up from acting on the same Escape.
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Looked up at each key stroke, so the order is that of the items on screen.
    const items = [...(root.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const next = event.key === 'ArrowDown' ? index + 1 : index - 1;
    // Adding the length makes the step wrap: with three items, ArrowUp on the first gives (-1 + 3)
    // % 3 = 2, the last, and ArrowDown on the last gives (3 + 3) % 3 = 0. With focus on the button
    // the index is -1, so ArrowDown reaches item 0. Without items the remainder is NaN, nothing is
    // found and `?.` skips the call.
    items[(next + items.length) % items.length]?.focus();
    // Stops the arrow keys from scrolling the page as well.
    event.preventDefault();
  };

  return (
    <div ref={root} className="chat-menu" onKeyDown={onKeyDown}>
      <button
        ref={button}
        type="button"
        className="pro-icon-button"
        aria-label="Conversation controls"
        title="Conversation controls"
        aria-haspopup="menu"
        aria-expanded={open !== undefined}
        aria-controls={open ? menuId : undefined}
        disabled={busy}
        onClick={() => (open ? setOpen(undefined) : setOpen(entries()))}
      >
        <LumoIcon glyph={chatSymbols.moreVert} size={24} />
      </button>
      {open && (
        <div id={menuId} className="chat-menu__list" role="menu" aria-label="Conversation controls">
          {open.length === 0 && <p className="chat-menu__empty">No actions for this conversation</p>}
          {open.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              className="chat-menu__item"
              onClick={() => {
                // Closing comes first because it moves focus to the button; done afterwards, it
                // could take focus away from whatever the action opened.
                close();
                onChoose(entry.value);
              }}
            >
              <LumoIcon glyph={menuIcons[entry.value]} size={20} />
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The picker's result for "Unassigned". */
export const unassignResult = '__unassign__';

interface AssignmentPickerProps {
  open: boolean;
  controller: ChatDeskController;
  /** The chosen assignee's id, `unassignResult`, or nothing when dismissed. */
  onClose: (result: string | undefined) => void;
}

/**
 * Does not close itself: each way out calls `onClose`, and the owner then sets `open` to false. If
 * the current assignee is missing from `assignees`, no option is marked, because "Unassigned"
 * needs an undefined `current`.
 */
function AssignmentPicker({ open, controller, onClose }: AssignmentPickerProps) {
  const { current, assignees } = useStoreSelector(controller, pickerFields, shallowEqual);
  const headingId = useId();
  return (
    <ModalSheet open={open} onClose={() => onClose(undefined)} label="Assign support conversation">
      <div className="chat-picker">
        <h3 id={headingId} className="chat-picker__title">
          Assign support conversation
        </h3>
        <p className="chat-picker__line">
          Only the selected facility user and senior administrators can handle it.
        </p>
        <div className="chat-picker__options" role="radiogroup" aria-labelledby={headingId}>
          <PickerOption
            icon={chatSymbols.personOff}
            label="Unassigned"
            selected={current === undefined}
            onPick={() => onClose(unassignResult)}
          />
          {assignees.map((assignee) => (
            <PickerOption
              key={assignee.id}
              icon={chatSymbols.supportAgent}
              label={assignee.label}
              selected={assignee.id === current}
              onPick={() => onClose(assignee.id)}
            />
          ))}
        </div>
      </div>
    </ModalSheet>
  );
}

/**
 * Has no state: the mark follows the stored assignment, so a pick does not move it until the
 * snapshot changes.
 */
function PickerOption({
  icon,
  label,
  selected,
  onPick,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`chat-picker__option${selected ? ' chat-picker__option--selected' : ''}`}
      onClick={onPick}
    >
      <LumoIcon glyph={icon} size={22} />
      <span className="chat-picker__label">{label}</span>
      <LumoIcon glyph={selected ? chatSymbols.radioChecked : chatSymbols.radioUnchecked} size={20} />
    </button>
  );
}
