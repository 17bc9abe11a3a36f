import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ChatDeskController,
  selectedConversation,
  type ChatDeskApi,
  type ChatDeskSnapshot,
  type ChatDeskSocketFactory,
} from './ChatDeskController';
import type { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import type { OfflinePageListSource } from '../workspace/offlinePageLists';
import { ChatConversationView } from './ChatConversationView';
import { ChatInbox } from './ChatInbox';
import { animateToNewest, placeCursorAtEnd } from './chatDeskDom';
import { useTwoPanes } from '../pro_design/twoPanes';
import { useBackWhile, type AddBackHandler } from '../plumbing/react/backWhile';
import { RenderProbe } from '../plumbing/react/renderProbe';
import { useStoreSelector } from '../plumbing/react/useStoreSelector';
import '../pro_design/proIconButton.css';
import './chatDesk.css';

export interface HospitalZeloChatPageProps {
  /** The workspace's API client: every request and the access token of the desk's socket. */
  api: ChatDeskApi;
  /** The API's origin, which the desk's socket connects to. */
  apiBaseUrl: string;
  /** Told the total unread count after every successful reload (the workspace's chat badge). */
  onBadgeChanged: (count: number) => void;
  canReply: boolean;
  canTakeOver: boolean;
  canEndSession: boolean;
  canAssign: boolean;
  /** Keeps each loaded inbox for a start without network, and gives it back then. */
  keptInbox?: OfflinePageListSource<HospitalZeloChatConversation>;
  /** Tests hand in a fake socket. */
  createSocket?: ChatDeskSocketFactory;
  /**
   * The shell's back, asked after any dialog or page over the desk: beside the inbox it clears the
   * open conversation.
   */
  addShellBack?: AddBackHandler;
}

/**
 * The support chat desk ("Messages"): the inbox of patient conversations, or one open
 * conversation. It keeps its own realtime connection while it is shown and ends it when it goes.
 */
export function HospitalZeloChatPage(props: HospitalZeloChatPageProps) {
  const [controller, setController] = useState<ChatDeskController | undefined>(undefined);
  // The latest props, so callbacks made at creation reach the current workspace.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const { api, apiBaseUrl, createSocket, keptInbox } = latest.current;
    // Created here rather than during render, so React's double mount in development ends the
    // first controller (and its socket) before the second starts.
    const desk = new ChatDeskController({
      api,
      apiBaseUrl,
      createSocket,
      keptInbox,
      onBadgeChanged: (count) => latest.current.onBadgeChanged(count),
      canReply: latest.current.canReply,
      canTakeOver: latest.current.canTakeOver,
      canEndSession: latest.current.canEndSession,
      canAssign: latest.current.canAssign,
    });
    desk.start();
    setController(desk);
    return () => desk.dispose();
  }, []);

  const { canReply, canTakeOver, canEndSession, canAssign } = props;
  useEffect(() => {
    controller?.setInputs({
      canReply,
      canTakeOver,
      canEndSession,
      canAssign,
      onBadgeChanged: (count) => latest.current.onBadgeChanged(count),
    });
  }, [controller, canReply, canTakeOver, canEndSession, canAssign]);

  if (!controller) {
    return (
      <div className="chat-desk">
        <div className="chat-desk__inbox" />
      </div>
    );
  }
  return <ChatDesk controller={controller} addShellBack={props.addShellBack} />;
}

// The desk itself draws only which conversation is open; the inbox and the conversation read the rest.
const openIdOf = (state: ChatDeskSnapshot) => selectedConversation(state)?.id;

function ChatDesk({
  controller,
  addShellBack,
}: {
  controller: ChatDeskController;
  addShellBack: AddBackHandler | undefined;
}) {
  const openId = useStoreSelector(controller, openIdOf);
  const messageList = useRef<HTMLDivElement | null>(null);
  const replyField = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    controller.attachView({
      scrollToBottom: () => requestAnimationFrame(() => animateToNewest(messageList.current)),
      placeReplyCursorAtEnd: () => requestAnimationFrame(() => placeCursorAtEnd(replyField.current)),
    });
    return () => controller.attachView(undefined);
  }, [controller]);

  const twoPanes = useTwoPanes();
  const root = useRef<HTMLDivElement>(null);
  // Beside the inbox the open conversation is a selection that the system back clears; the host
  // asks a dialog or page over the desk first.
  useBackWhile(addShellBack, twoPanes && openId !== undefined, () => controller.closeConversation());
  // A conversation closed beside the inbox takes the focus with it: it goes back to its tile.
  const lastOpen = useRef(openId);
  useLayoutEffect(() => {
    const closed = lastOpen.current;
    lastOpen.current = openId;
    if (!twoPanes || closed === undefined || openId !== undefined) return;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    const items = root.current?.querySelectorAll<HTMLElement>('[data-conversation]') ?? [];
    const item = [...items].find((candidate) => candidate.dataset.conversation === closed);
    item?.querySelector<HTMLElement>('.chat-tile')?.focus();
  }, [openId, twoPanes]);

  const conversationView =
    openId === undefined ? undefined : (
      <ChatConversationView
        key={openId}
        controller={controller}
        messageListRef={messageList}
        replyFieldRef={replyField}
      />
    );
  if (twoPanes) {
    return (
      <div ref={root} className="chat-desk chat-desk--two-panes">
        <div className="chat-desk__list-pane">
          <RenderProbe id="chat-inbox">
            <ChatInbox controller={controller} openId={openId ?? null} />
          </RenderProbe>
        </div>
        <div className="chat-desk__detail-pane">
          {conversationView ?? (
            <p className="chat-desk__nothing-open">Select a conversation to read and reply.</p>
          )}
        </div>
      </div>
    );
  }
  return (
    <div ref={root} className={`chat-desk${openId !== undefined ? ' chat-desk--conversation' : ''}`}>
      {conversationView ?? (
        <RenderProbe id="chat-inbox">
          <ChatInbox controller={controller} />
        </RenderProbe>
      )}
    </div>
  );
}
