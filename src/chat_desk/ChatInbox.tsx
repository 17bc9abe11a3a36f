import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import type { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';
import { friendlySource } from '../lib/friendlySource';
import { EnterpriseEmptyState } from '../pro_design/EnterpriseEmptyState';
import { ProPageTitle } from '../pro_design/ProPageTitle';
import { SearchClearButton } from '../pro_design/SearchClearButton';
import { moveRowFocus } from '../pro_design/twoPanes';
import { useWindowedRows } from '../pro_design/useWindowedRows';
import { RenderProbe } from '../plumbing/react/renderProbe';
import { useStoreSelector } from '../plumbing/react/useStoreSelector';
import { shallowEqual } from '../plumbing/shallowEqual';
import { inboxConversations, type ChatDeskController, type ChatDeskSnapshot } from './ChatDeskController';
import { chatInboxFilters, filterInbox, needsAttention } from './chatDeskRules';
import { chatSymbols } from './chatSymbols';

export interface ChatInboxProps {
  controller: ChatDeskController;
  /**
   * Present when the inbox stands beside the conversations (wide screens): the open one's id, or
   * null when none is open. The arrow keys then move between the tiles.
   */
  openId?: string | null;
}

// What the inbox draws: a patient typing, an action under way or a reply typed beside it draw nothing.
const inboxFields = (state: ChatDeskSnapshot) => ({
  conversations: inboxConversations(state),
  opening: state.openingInbox?.opening,
  openingShown: state.openingInbox !== undefined,
  filter: state.filter,
  searchText: state.searchText,
  loading: state.loading,
  error: state.error,
});

/** The support inbox: title, search, filter chips, the conversation tiles. */
export function ChatInbox({ controller, openId }: ChatInboxProps) {
  const { conversations, opening, openingShown, filter, searchText, loading, error } = useStoreSelector(
    controller,
    inboxFields,
    shallowEqual,
  );
  const shown = useMemo(
    () => filterInbox(conversations, filter, searchText),
    [conversations, filter, searchText],
  );
  const root = useRef<HTMLDivElement>(null);
  usePullToRefresh(root, () => controller.refresh());
  // One handler for every tile, so that a tile whose conversation looks the same is not drawn again;
  // the tap opens the conversation as it is now.
  const open = useCallback(
    (id: string) => {
      const conversation = inboxConversations(controller.getSnapshot()).find((c) => c.id === id);
      if (conversation) void controller.openConversation(conversation);
    },
    [controller],
  );

  let body;
  // A reload still opening messages has read the list already: it is shown, not the spinner.
  if (loading && !openingShown) {
    body = (
      <div className="chat-inbox__loading">
        <span className="chat-spinner" role="progressbar" aria-label="Loading conversations" />
      </div>
    );
  } else if (shown.length > 0) {
    body = <InboxList conversations={shown} opening={opening} onOpen={open} openId={openId} />;
  } else {
    body = (
      <EnterpriseEmptyState
        icon={chatSymbols.chatBubble}
        title="No matching conversations"
        message="New customer support handovers will appear here automatically."
      />
    );
  }

  return (
    <div ref={root} className="chat-inbox">
      <ProPageTitle title="Messages" subtitle="Communicate with customers and facility support." />
      <div className="chat-search">
        <span className="chat-search__icon" aria-hidden="true">
          <LumoIcon glyph={chatSymbols.search} size={22} />
        </span>
        <input
          className="chat-search__input"
          type="search"
          enterKeyHint="search"
          placeholder="Search customers or messages"
          aria-label="Search customers or messages"
          value={searchText}
          onChange={(event) => controller.setSearchText(event.target.value)}
        />
        {searchText !== '' ? (
          <SearchClearButton
            className="pro-icon-button chat-search__end"
            onClear={() => controller.setSearchText('')}
          />
        ) : (
          <span className="chat-search__end chat-search__tune" aria-hidden="true">
            <LumoIcon glyph={chatSymbols.tune} size={20} />
          </span>
        )}
      </div>
      <div className="chat-filters" role="group" aria-label="Conversation filter">
        {chatInboxFilters.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className={`chat-chip${choice.value === filter ? ' chat-chip--selected' : ''}`}
            aria-pressed={choice.value === filter}
            onClick={() => controller.setFilter(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      {/* Beside an open conversation the error is shown there, where it happened. */}
      {error !== undefined && (openId === undefined || openId === null) && (
        <div className="chat-error-box" role="alert">
          {error}
        </div>
      )}
      {body}
    </div>
  );
}

interface InboxListProps {
  conversations: readonly HospitalZeloChatConversation[];
  opening: ReadonlySet<HospitalZeloChatMessage> | undefined;
  onOpen: (conversationId: string) => void;
  openId: string | null | undefined;
}

/**
 * The tiles in one card. Only the tiles near the screen are drawn (and the one holding the focus,
 * so that it keeps it); each tells its place in the whole list to screen readers.
 */
function InboxList({ conversations, opening, onOpen, openId }: InboxListProps) {
  const list = useRef<HTMLUListElement>(null);
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);
  const pinned = focusedId === undefined ? -1 : conversations.findIndex((c) => c.id === focusedId);
  const rows = useWindowedRows(conversations.length, list, { pinned });
  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const id = event.target.closest<HTMLElement>('[data-conversation]')?.dataset.conversation;
    setFocusedId(id);
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedId(undefined);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (openId !== undefined && moveRowFocus(event.currentTarget, '.chat-tile', event.key)) {
      event.preventDefault();
    }
  };
  const total = conversations.length;
  return (
    <ul
      ref={list}
      className="chat-inbox__list"
      aria-label="Support conversations"
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    >
      {rows.parts.map((part) => {
        if (part.kind === 'space') {
          return (
            <li
              key={part.key}
              className="chat-inbox__space"
              aria-hidden="true"
              style={{ height: part.height }}
            />
          );
        }
        const conversation = conversations[part.index];
        return (
          <li
            key={conversation.id}
            className="chat-inbox__item"
            data-row=""
            data-conversation={conversation.id}
            aria-setsize={total}
            aria-posinset={part.index + 1}
          >
            <ConversationInboxTile
              conversation={conversation}
              opening={isOpening(conversation, opening)}
              open={conversation.id === openId}
              onOpen={onOpen}
            />
          </li>
        );
      })}
    </ul>
  );
}

/** The shell's pull-to-refresh gesture over the inbox reloads it (visibly). */
function usePullToRefresh(root: RefObject<HTMLElement | null>, refresh: () => Promise<void>): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    const content = root.current?.closest('ion-content');
    if (!content) return;
    const onRefresh = () => void latest.current();
    content.addEventListener('ionRefresh', onRefresh);
    return () => content.removeEventListener('ionRefresh', onRefresh);
  }, [root]);
}

function isOpening(
  conversation: HospitalZeloChatConversation,
  opening: ReadonlySet<HospitalZeloChatMessage> | undefined,
): boolean {
  const last = conversation.messages.at(-1);
  return opening !== undefined && last !== undefined && opening.has(last);
}

export interface ConversationInboxTileProps {
  conversation: HospitalZeloChatConversation;
  /** Its last message is still being opened: the preview is a quiet "Decrypting…". */
  opening?: boolean;
  /** Shown beside the inbox right now. */
  open?: boolean;
  /** Called with the conversation's id. */
  onOpen: (conversationId: string) => void;
}

// What a tile shows, in the order it shows it.
function tileFace(conversation: HospitalZeloChatConversation) {
  const name = conversation.displayName;
  const attention = needsAttention(conversation);
  return {
    name,
    initial: name.trim().charAt(0).toUpperCase() || '?',
    online: conversation.patientOnline,
    activity: conversation.lastActivityLabel,
    preview: conversation.lastMessagePreview,
    attention,
    badge: conversation.hospitalUnreadCount < 1 ? 1 : conversation.hospitalUnreadCount,
    status: conversation.supportAssignedToUserId !== undefined ? 'ASSIGNED' : conversation.handoffStatus,
    source: friendlySource(conversation.source),
  };
}

// A reload reads every conversation anew: a tile is drawn again only when what it shows changed.
function sameTile(before: ConversationInboxTileProps, after: ConversationInboxTileProps): boolean {
  if (before.onOpen !== after.onOpen || before.opening !== after.opening || before.open !== after.open) {
    return false;
  }
  if (before.conversation === after.conversation) return true;
  const a = tileFace(before.conversation);
  const b = tileFace(after.conversation);
  return (Object.keys(a) as Array<keyof typeof a>).every((key) => a[key] === b[key]);
}

/** One conversation of the inbox; a tap opens it. */
export const ConversationInboxTile = memo(function ConversationInboxTile({
  conversation,
  opening = false,
  open = false,
  onOpen,
}: ConversationInboxTileProps) {
  const face = tileFace(conversation);
  return (
    <RenderProbe id="chat-tile">
      <button
        type="button"
        className={`chat-tile${face.attention ? ' chat-tile--attention' : ''}${open ? ' chat-tile--open' : ''}`}
        aria-current={open ? 'true' : undefined}
        onClick={() => onOpen(conversation.id)}
      >
        <span className="chat-avatar" aria-hidden="true">
          {face.initial}
          <span className={`chat-avatar__presence${face.online ? ' chat-avatar__presence--online' : ''}`} />
        </span>
        <span className="chat-tile__text">
          <span className="chat-tile__line">
            <span className="chat-tile__name">{face.name}</span>
            {face.activity !== '' && <span className="chat-tile__time">{face.activity}</span>}
          </span>
          <span className="chat-tile__line">
            <span className={`chat-tile__preview${opening ? ' chat-tile__preview--opening' : ''}`}>
              {face.preview}
            </span>
            {face.attention && (
              <span className="chat-tile__badge" aria-label={`${face.badge} unread`}>
                {face.badge}
              </span>
            )}
          </span>
          <span className="chat-tile__meta">
            {face.status} · {face.source}
            <span className="chat-visually-hidden">{face.online ? ', online' : ', offline'}</span>
          </span>
        </span>
      </button>
    </RenderProbe>
  );
}, sameTile);
