import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import { friendlySource } from '../app/friendlySource';
import { EnterpriseEmptyState } from '../pro_design/EnterpriseEmptyState';
import { ProPageTitle } from '../pro_design/ProPageTitle';
import type { ChatDeskController, ChatDeskSnapshot } from './ChatDeskController';
import { chatInboxFilters, filterInbox, needsAttention } from './chatDeskRules';
import { chatSymbols } from './chatSymbols';

export interface ChatInboxProps {
  controller: ChatDeskController;
  snapshot: ChatDeskSnapshot;
}

/** The support inbox: title, search, filter chips, the conversation tiles. */
export function ChatInbox({ controller, snapshot }: ChatInboxProps) {
  const { conversations, filter, searchText, loading, error } = snapshot;
  const shown = useMemo(
    () => filterInbox(conversations, filter, searchText),
    [conversations, filter, searchText],
  );
  const root = useRef<HTMLDivElement>(null);
  usePullToRefresh(root, () => controller.refresh());

  let body;
  if (loading) {
    body = (
      <div className="chat-inbox__loading">
        <span className="chat-spinner" role="progressbar" aria-label="Loading conversations" />
      </div>
    );
  } else if (shown.length > 0) {
    body = (
      <ul className="chat-inbox__list" aria-label="Support conversations">
        {shown.map((conversation) => (
          <li key={conversation.id} className="chat-inbox__item">
            <ConversationInboxTile
              conversation={conversation}
              onOpen={() => void controller.openConversation(conversation)}
            />
          </li>
        ))}
      </ul>
    );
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
          <button
            type="button"
            className="chat-icon-button chat-search__end"
            aria-label="Clear search"
            title="Clear search"
            onClick={() => controller.setSearchText('')}
          >
            <LumoIcon glyph={chatSymbols.close} size={20} />
          </button>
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
      {error !== undefined && (
        <div className="chat-error-box" role="alert">
          {error}
        </div>
      )}
      {body}
    </div>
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

export interface ConversationInboxTileProps {
  conversation: HospitalZeloChatConversation;
  onOpen: () => void;
}

/** One conversation of the inbox; a tap opens it. */
export function ConversationInboxTile({ conversation, onOpen }: ConversationInboxTileProps) {
  const name = conversation.displayName;
  const initial = name.trim().charAt(0).toUpperCase() || '?';
  const attention = needsAttention(conversation);
  const badge = conversation.hospitalUnreadCount < 1 ? 1 : conversation.hospitalUnreadCount;
  const status = conversation.supportAssignedToUserId !== undefined ? 'ASSIGNED' : conversation.handoffStatus;
  const activity = conversation.lastActivityLabel;
  return (
    <button type="button" className={`chat-tile${attention ? ' chat-tile--attention' : ''}`} onClick={onOpen}>
      <span className="chat-avatar" aria-hidden="true">
        {initial}
        <span
          className={`chat-avatar__presence${conversation.patientOnline ? ' chat-avatar__presence--online' : ''}`}
        />
      </span>
      <span className="chat-tile__text">
        <span className="chat-tile__line">
          <span className="chat-tile__name">{name}</span>
          {activity !== '' && <span className="chat-tile__time">{activity}</span>}
        </span>
        <span className="chat-tile__line">
          <span className="chat-tile__preview">{conversation.lastMessagePreview}</span>
          {attention && (
            <span className="chat-tile__badge" aria-label={`${badge} unread`}>
              {badge}
            </span>
          )}
        </span>
        <span className="chat-tile__meta">
          {status} · {friendlySource(conversation.source)}
          <span className="chat-visually-hidden">
            {conversation.patientOnline ? ', online' : ', offline'}
          </span>
        </span>
      </span>
    </button>
  );
}
