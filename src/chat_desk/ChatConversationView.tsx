import {
  memo,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import type { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';
import { StatusPill } from '../pro_design/StatusPill';
import { ModalSheet } from '../plumbing/react/ModalSheet';
import type { ChatDeskController, ChatDeskSnapshot } from './ChatDeskController';
import {
  assignmentLabel,
  hasSupportActions,
  isComposerLive,
  knownReplyRefusal,
  supportMenuEntries,
  type SupportMenuEntry,
  type SupportMenuValue,
  type ChatDeskBusyAction,
} from './chatDeskRules';
import { chatSymbols } from './chatSymbols';
import { InlineTypingHint, MessageBubble } from './MessageBubble';

export interface ChatConversationViewProps {
  controller: ChatDeskController;
  snapshot: ChatDeskSnapshot;
  conversation: HospitalZeloChatConversation;
  messageListRef: RefObject<HTMLDivElement | null>;
  replyFieldRef: RefObject<HTMLTextAreaElement | null>;
}

/** One open conversation: header, assignment, progress and error, then messages and the composer. */
export function ChatConversationView({
  controller,
  snapshot,
  conversation,
  messageListRef,
  replyFieldRef,
}: ChatConversationViewProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const live = isComposerLive(conversation, snapshot.canReply);
  const assigned = conversation.supportAssignedToUserId !== undefined;
  const refusal = knownReplyRefusal(
    conversation,
    snapshot,
    snapshot.userId,
    snapshot.noPatientDeviceFor === conversation.id,
  );

  const choose = (value: SupportMenuValue) => {
    if (value === 'assign') setPickerOpen(true);
    else void controller.run(value);
  };

  return (
    <section className="chat-conversation" aria-label={`Conversation with ${conversation.displayName}`}>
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
          <h2 className="chat-conversation__name">{conversation.displayName}</h2>
          <p
            className={`chat-conversation__presence${
              conversation.patientOnline ? ' chat-conversation__presence--online' : ''
            }`}
          >
            {conversation.patientPresenceLabel}
          </p>
        </div>
        <StatusPill status={conversation.handoffStatus} />
        {hasSupportActions(snapshot) && (
          <SupportActionsMenu
            entries={() => supportMenuEntries(conversation, snapshot, snapshot.assignees.length)}
            onChoose={choose}
            busy={snapshot.busyAction !== ''}
          />
        )}
      </header>

      {assigned && <AssignmentRow label={assignmentLabel(conversation, snapshot.assignees)} />}

      {snapshot.busyAction === 'opening' && (
        <div className="chat-opening" role="status">
          <span className="chat-linear-progress" aria-hidden="true" />
          <span>Joining support and sending the welcome message...</span>
        </div>
      )}

      {snapshot.error !== undefined && (
        <p className="chat-error-text" role="alert">
          {snapshot.error}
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
          <MessageList messages={conversation.messages} opening={snapshot.openingInbox?.opening} />
        </div>
        {live && snapshot.typingConversationId === conversation.id && <InlineTypingHint />}
        {refusal !== undefined && (
          <p className="chat-composer__refusal" role="note">
            <LumoIcon glyph={chatSymbols.info} size={18} />
            <span>{refusal}</span>
          </p>
        )}
        <Composer
          controller={controller}
          live={live}
          busyAction={snapshot.busyAction}
          fieldRef={replyFieldRef}
        />
      </div>

      <AssignmentPicker
        open={pickerOpen}
        conversation={conversation}
        snapshot={snapshot}
        onClose={(result) => {
          setPickerOpen(false);
          if (result === undefined) return;
          if (result === unassignResult) void controller.run('unassign');
          else void controller.run('assign', result);
        }}
      />
    </section>
  );
}

interface MessageListProps {
  messages: readonly HospitalZeloChatMessage[];
  /** Messages of a reload still being opened. */
  opening: ReadonlySet<HospitalZeloChatMessage> | undefined;
}

/** The bubbles, drawn again only when the messages change: a key stroke or a typing hint leaves them be. */
const MessageList = memo(function MessageList({ messages, opening }: MessageListProps) {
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

function AssignmentRow({ label }: { label: string }) {
  const [expanded, setExpanded] = useState(false);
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
  live: boolean;
  busyAction: ChatDeskBusyAction;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

/** The reply field and the send button; they alone follow the text being typed. */
function Composer({ controller, live, busyAction, fieldRef }: ComposerProps) {
  const replyText = useSyncExternalStore(controller.subscribeReplyText, controller.getReplyText);
  const idle = busyAction === '';
  const hint = live ? 'Type reply to customer' : 'Take over this request before replying';
  const canSend = live && idle && replyText.trim() !== '';
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter makes a new line (a multi-line reply); Ctrl or Cmd with Enter sends.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && canSend) {
      event.preventDefault();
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
}

const menuIcons: Record<SupportMenuValue, string> = {
  takeover: chatSymbols.supportAgent,
  assign: chatSymbols.assignment,
  end: chatSymbols.stop,
  unavailable: chatSymbols.pause,
};

interface SupportActionsMenuProps {
  /** Built each time the menu opens. */
  entries: () => SupportMenuEntry[];
  onChoose: (value: SupportMenuValue) => void;
  /** An action is under way: the button is disabled and an open menu closes. */
  busy: boolean;
}

/** The "Conversation controls" button and its menu. */
function SupportActionsMenu({ entries, onChoose, busy }: SupportActionsMenuProps) {
  const [open, setOpen] = useState<SupportMenuEntry[] | undefined>(undefined);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    root.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onPointer = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(undefined);
    };
    document.addEventListener('pointerdown', onPointer);
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [open]);

  const close = () => {
    setOpen(undefined);
    button.current?.focus();
  };
  // An action that starts while the menu is open closes it (state adjusted while drawing, as
  // React recommends for state that follows a prop).
  const [wasBusy, setWasBusy] = useState(busy);
  if (busy !== wasBusy) {
    setWasBusy(busy);
    if (busy) setOpen(undefined);
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const items = [...(root.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const next = event.key === 'ArrowDown' ? index + 1 : index - 1;
    items[(next + items.length) % items.length]?.focus();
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
  conversation: HospitalZeloChatConversation;
  snapshot: ChatDeskSnapshot;
  /** The chosen assignee's id, `unassignResult`, or nothing when dismissed. */
  onClose: (result: string | undefined) => void;
}

function AssignmentPicker({ open, conversation, snapshot, onClose }: AssignmentPickerProps) {
  const current = conversation.supportAssignedToUserId;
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
          {snapshot.assignees.map((assignee) => (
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
