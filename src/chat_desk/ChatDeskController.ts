// The chat desk's state and behaviour, without any view: its own realtime socket (never the
// workspace's), the inbox reload with change fingerprints, opening a conversation with the
// automatic take-over, the one-at-a-time action runner, the typing signals and the heartbeat.
// Its state for views is a snapshot store the controller owns (and ends with itself); each view
// picks the fields it draws and calls back in for every action. The reply being typed is a store
// of its own, so a key stroke redraws only the composer. Replies being typed are kept per
// conversation in the session's drafts, which outlive the page.

import type { ZeloChatOpening, ZeloChatOpeningListener } from '../api/chatApi';
import type { ChatReplyDrafts } from '../api/chatReplyDrafts';
import type { HospitalZeloChatAssignee } from '../api/HospitalZeloChatAssignee';
import type { HospitalZeloChatConversation } from '../api/HospitalZeloChatConversation';
import { HospitalZeloChatMessage } from '../api/HospitalZeloChatMessage';
import { isJsonObject, optionalText } from '../api/jsonFields';
import { friendlyError } from '../lib/friendlyError';
import {
  createRealtimeSocket,
  type RealtimeSocket,
  type RealtimeSocketFactory,
} from '../plumbing/realtimeSocket';
import { OwnedTimer } from '../plumbing/OwnedTimer';
import { Store, type ReadableStore } from '../plumbing/Store';
import { isListOutage } from '../workspace/listRefusal';
import type { OfflinePageListSource } from '../workspace/offlinePageLists';
import { zeloChatAssigneeListFingerprint, zeloChatListFingerprint } from './chatFingerprints';
import {
  allCasesHandled,
  isActionAllowed,
  isAssignedElsewhere,
  isComposerLive,
  isPatientMessage,
  shouldAutoJoinSupportConversation,
  totalUnread,
  type ChatDeskAction,
  type ChatDeskBusyAction,
  type ChatDeskPermissions,
  type ChatInboxFilter,
} from './chatDeskRules';

export const chatPollPeriodMs = 12_000;
export const chatPresencePeriodMs = 25_000;
export const patientTypingHintMs = 4_500;
export const typingStopDelayMs = 2_000;
export const liveMessageReloadDelayMs = 900;
/** A reload still opening messages shows the inbox meanwhile, redrawn at most this often. */
export const openingRedrawMs = 100;

/** Events after which the inbox is reloaded quietly. */
export const chatSilentReloadEvents = [
  'zelo_chat.messages.read',
  'zelo_chat.presence.updated',
  'zelo_chat.handoff.requested',
  'zelo_chat.handoff.accepted',
  'zelo_chat.handoff.ended',
  'zelo_chat.support.assigned',
] as const;

/** The API client operations the desk uses (DoctorApiClient has them all). */
export interface ChatDeskApi {
  readonly accessToken: string | undefined;
  /** The signed-in user. */
  readonly userId: string | undefined;
  /** The replies being typed, per conversation, for the session. */
  readonly chatReplyDrafts: ChatReplyDrafts;
  /** A call failed because the session was refused: it has ended, and the workspace is signing out. */
  isSessionRefusal(failure: unknown): boolean;
  refreshAccessToken(): Promise<void>;
  zeloChatConversations(onOpening?: ZeloChatOpeningListener): Promise<HospitalZeloChatConversation[]>;
  zeloChatAssignees(): Promise<HospitalZeloChatAssignee[]>;
  markZeloChatRead(conversationId: string): Promise<void>;
  sendZeloChatPresence(conversationId: string): Promise<void>;
  sendZeloChatTyping(conversationId: string, isTyping: boolean): Promise<void>;
  replyZeloChat(conversationId: string, text: string): Promise<HospitalZeloChatConversation>;
  assignZeloChat(
    conversationId: string,
    assignedToUserId?: string | null,
  ): Promise<HospitalZeloChatConversation>;
  takeOverZeloChat(conversationId: string): Promise<HospitalZeloChatConversation>;
  markZeloChatUnavailable(conversationId: string, message?: string): Promise<HospitalZeloChatConversation>;
  endZeloChatSession(conversationId: string): Promise<HospitalZeloChatConversation>;
  decryptZeloChatMessage(
    conversationId: string,
    message: HospitalZeloChatMessage,
  ): Promise<HospitalZeloChatMessage>;
  /** What the last device list seen for the conversation says: a patient device or none (undefined: none seen). */
  zeloChatPatientDeviceKnown(conversationId: string): boolean | undefined;
  /** Fetches the conversation's device list: whether it holds a patient device. */
  checkZeloChatPatientDevice(conversationId: string): Promise<boolean>;
}

export type ChatDeskSocket = RealtimeSocket;
export type ChatDeskSocketFactory = RealtimeSocketFactory;

/** What the view does for the controller: moving the message list and the reply cursor. */
export interface ChatDeskViewHost {
  /** After the next frame, animate the message list to the newest message (if it is on screen). */
  scrollToBottom(): void;
  /** Put the reply field's cursor at the end of its text (after a failed reply put it back). */
  placeReplyCursorAtEnd(): void;
}

export interface ChatDeskInputs extends ChatDeskPermissions {
  /** Told the total unread count after every successful reload. */
  onBadgeChanged: (count: number) => void;
}

export interface ChatDeskOptions extends ChatDeskInputs {
  api: ChatDeskApi;
  /** The API base address; the socket connects to its origin. */
  apiBaseUrl: string;
  createSocket?: ChatDeskSocketFactory;
  now?: () => Date;
  /** Keeps each loaded inbox, and gives the kept one back when the server does not answer. */
  keptInbox?: OfflinePageListSource<HospitalZeloChatConversation>;
}

export interface ChatDeskSnapshot extends ChatDeskPermissions {
  conversations: readonly HospitalZeloChatConversation[];
  assignees: readonly HospitalZeloChatAssignee[];
  /** The open conversation; none shows the inbox. */
  selectedId: string | undefined;
  /** The last failure, worded for people. */
  error: string | undefined;
  /** The action under way ("opening" while a conversation is taken over on opening); empty when idle. */
  busyAction: ChatDeskBusyAction;
  /** The first load (or a pull to refresh) has not finished. */
  loading: boolean;
  /** Where the patient is typing now; empty for nowhere. */
  typingConversationId: string;
  filter: ChatInboxFilter;
  searchText: string;
  /** The signed-in user (whom a conversation may be assigned to). */
  userId: string | undefined;
  /** The open conversation, when its last known device list holds no patient device. */
  noPatientDeviceFor: string | undefined;
  /**
   * While a reload is still opening messages: the list it read, shown in the inbox meanwhile. The
   * held `conversations` stay what the reload is compared against when it ends.
   */
  openingInbox: ZeloChatOpening | undefined;
  /**
   * The inbox shown is the one kept from an earlier load (the server did not answer): when that
   * was loaded. Undefined once a load came through.
   */
  keptSince: Date | undefined;
}

export function initialChatDeskSnapshot(permissions: ChatDeskPermissions, userId?: string): ChatDeskSnapshot {
  return {
    ...permissions,
    conversations: [],
    assignees: [],
    selectedId: undefined,
    error: undefined,
    busyAction: '',
    loading: true,
    typingConversationId: '',
    filter: 'ALL',
    searchText: '',
    userId,
    noPatientDeviceFor: undefined,
    openingInbox: undefined,
    keptSince: undefined,
  };
}

/**
 * The open conversation: the first with `selectedId`, if any; one opened from the inbox of a
 * reload still opening messages (the very first, say) is looked up there.
 */
export function selectedConversation(snapshot: ChatDeskSnapshot): HospitalZeloChatConversation | undefined {
  const id = snapshot.selectedId;
  if (id === undefined) return undefined;
  return (
    snapshot.conversations.find((c) => c.id === id) ??
    snapshot.openingInbox?.conversations.find((c) => c.id === id)
  );
}

/** The conversations the inbox shows: a reload's while it is opening messages, else the held ones. */
export function inboxConversations(snapshot: ChatDeskSnapshot): readonly HospitalZeloChatConversation[] {
  return snapshot.openingInbox?.conversations ?? snapshot.conversations;
}

/** The desk's snapshot: patches merge into it; a patch that changes nothing makes no new snapshot. */
class ChatDeskStore extends Store<ChatDeskSnapshot> {
  update(patch: Partial<ChatDeskSnapshot>): void {
    const current = this.getSnapshot();
    const keys = Object.keys(patch) as (keyof ChatDeskSnapshot)[];
    if (keys.every((key) => Object.is(current[key], patch[key]))) return;
    this.publish({ ...current, ...patch });
  }
}

/** The open conversation's draft as the composer shows it. */
export interface ChatReplyShown {
  /** The open conversation; none shows no draft. */
  conversationId: string | undefined;
  text: string;
}

/** A new snapshot whenever the draft shown may have changed, also to the same text elsewhere. */
class ChatReplyStore extends Store<ChatReplyShown> {
  show(conversationId: string | undefined, text: string): void {
    this.publish({ conversationId, text });
  }
}

type ListChange = (
  list: readonly HospitalZeloChatConversation[],
) => readonly HospitalZeloChatConversation[] | undefined;

// A message without a time sorts as if sent at the start of 1970, local time.
const localEpoch = new Date(1970, 0, 1).getTime();
const sortTime = (message: HospitalZeloChatMessage) => message.createdAt?.getTime() ?? localEpoch;

export class ChatDeskController implements ReadableStore<ChatDeskSnapshot> {
  private readonly store: ChatDeskStore;
  private readonly drafts: ChatReplyDrafts;
  private readonly replyStore: ChatReplyStore;
  /** The open conversation whose device list was checked since it was opened. */
  private devicesCheckedFor: string | undefined;
  private readonly disposers = new Set<() => void>();
  private disposed = false;
  private started = false;
  private view: ChatDeskViewHost | undefined;
  private inputs: ChatDeskInputs;

  private readonly api: ChatDeskApi;
  private readonly apiBaseUrl: string;
  private readonly createSocket: ChatDeskSocketFactory;
  private readonly now: () => Date;
  private readonly keptInbox: OfflinePageListSource<HospitalZeloChatConversation> | undefined;

  private socket: ChatDeskSocket | undefined;
  private refreshing = false;
  private refreshQueued = false;
  private recoveringSocketAuth = false;
  private loadNumber = 0;
  private readonly fingerprints = new WeakMap<readonly HospitalZeloChatConversation[], string>();
  private openingLoad: number | undefined;
  private openingRead: (() => ZeloChatOpening) | undefined;
  private readonly openingTimer: OwnedTimer;
  private readonly pollTimer: OwnedTimer;
  private readonly presenceTimer: OwnedTimer;
  private readonly typingStopTimer: OwnedTimer;
  private readonly patientTypingTimer: OwnedTimer;
  private readonly liveReloadTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: ChatDeskOptions) {
    this.api = options.api;
    this.apiBaseUrl = options.apiBaseUrl;
    this.createSocket = options.createSocket ?? createRealtimeSocket;
    this.now = options.now ?? (() => new Date());
    this.keptInbox = options.keptInbox;
    this.inputs = {
      onBadgeChanged: options.onBadgeChanged,
      canReply: options.canReply,
      canTakeOver: options.canTakeOver,
      canEndSession: options.canEndSession,
      canAssign: options.canAssign,
    };
    this.store = new ChatDeskStore(initialChatDeskSnapshot(this.inputs, options.api.userId));
    this.drafts = options.api.chatReplyDrafts;
    this.replyStore = new ChatReplyStore({ conversationId: undefined, text: '' });
    this.own(
      this.drafts.subscribe((conversationId) => {
        if (conversationId === this.state.selectedId) this.tellReply();
      }),
    );
    const own = (disposer: () => void) => this.own(disposer);
    this.pollTimer = new OwnedTimer(own);
    this.presenceTimer = new OwnedTimer(own);
    this.typingStopTimer = new OwnedTimer(own);
    this.patientTypingTimer = new OwnedTimer(own);
    this.openingTimer = new OwnedTimer(own);
  }

  // ---- stores ----

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): ChatDeskSnapshot => this.store.getSnapshot();

  private get state(): ChatDeskSnapshot {
    return this.store.getSnapshot();
  }

  /** The open conversation's draft, a store of its own: the composer alone follows it. */
  get reply(): ReadableStore<ChatReplyShown> {
    return this.replyStore;
  }

  subscribeReplyText = (listener: () => void): (() => void) => this.replyStore.subscribe(listener);

  getReplyText = (): string => this.replyStore.getSnapshot().text;

  get replyText(): string {
    return this.getReplyText();
  }

  private tellReply(): void {
    const id = this.state.selectedId;
    this.replyStore.show(id, id === undefined ? '' : this.drafts.text(id));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The desk's own connection, for the view's status and for tests. */
  get currentSocket(): ChatDeskSocket | undefined {
    return this.socket;
  }

  private update(patch: Partial<ChatDeskSnapshot>): void {
    if (this.disposed) return;
    const selectedBefore = this.state.selectedId;
    this.store.update(patch);
    // Another conversation shows its own draft.
    if (this.state.selectedId !== selectedBefore) this.tellReply();
  }

  /** The same change to the held list and to the inbox of a reload still opening messages. */
  private changeLists(change: ListChange): Partial<ChatDeskSnapshot> {
    const patch: Partial<ChatDeskSnapshot> = {};
    const held = change(this.state.conversations);
    if (held) patch.conversations = held;
    const opening = this.state.openingInbox;
    const shown = opening && change(opening.conversations);
    if (opening && shown) patch.openingInbox = { ...opening, conversations: shown };
    return patch;
  }

  private own(disposer: () => void): () => void {
    if (this.disposed) {
      disposer();
      return () => undefined;
    }
    this.disposers.add(disposer);
    return () => {
      this.disposers.delete(disposer);
    };
  }

  private selected(): HospitalZeloChatConversation | undefined {
    return selectedConversation(this.state);
  }

  private get permissions(): ChatDeskPermissions {
    const { canReply, canTakeOver, canEndSession, canAssign } = this.inputs;
    return { canReply, canTakeOver, canEndSession, canAssign };
  }

  attachView(view: ChatDeskViewHost | undefined): void {
    this.view = view;
  }

  /** The workspace's permissions or badge callback changed while the page is open. */
  setInputs(inputs: ChatDeskInputs): void {
    this.inputs = { ...inputs };
    const p = this.permissions;
    const s = this.state;
    if (
      p.canReply !== s.canReply ||
      p.canTakeOver !== s.canTakeOver ||
      p.canEndSession !== s.canEndSession ||
      p.canAssign !== s.canAssign
    ) {
      this.update(p);
    }
    this.followPatientDevice();
  }

  // ---- lifecycle ----

  /** First shown: the first load, the socket, the poll and the heartbeat. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.refresh();
    this.connectTypingSocket();
    this.pollTimer.every(chatPollPeriodMs, () => {
      if (!this.socket || !this.socket.connected) void this.refresh(true);
    });
    this.presenceTimer.every(chatPresencePeriodMs, () => void this.markSelectedActive());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pollTimer.cancel();
    this.typingStopTimer.cancel();
    this.patientTypingTimer.cancel();
    this.presenceTimer.cancel();
    this.openingTimer.cancel();
    for (const timer of this.liveReloadTimers) clearTimeout(timer);
    this.liveReloadTimers.clear();
    if (this.state.keptSince !== undefined) this.keptInbox?.showing?.(undefined);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
    for (const disposer of [...this.disposers]) disposer();
    this.disposers.clear();
    this.store.dispose();
    this.replyStore.dispose();
    this.view = undefined;
  }

  // ---- realtime ----

  connectTypingSocket(): void {
    // Whatever goes wrong here leaves the desk without a socket; the poll keeps the inbox current.
    try {
      const token = this.api.accessToken;
      const socket = this.createSocket(this.apiBaseUrl, token ? { token } : {});
      this.socket = socket;
      socket.on('zelo_chat.typing', (payload) => this.handlePatientTyping(payload));
      socket.on('zelo_chat.message.sent', (payload) => void this.handleRealtimeMessage(payload));
      for (const event of chatSilentReloadEvents) socket.on(event, () => void this.refresh(true));
      socket.on('connect', () => {
        this.joinSelectedRoom();
        void this.markSelectedActive();
        void this.refresh(true);
      });
      socket.on('auth.error', () => void this.recoverChatSocketAuthentication());
      socket.connect();
    } catch {
      this.socket = undefined;
    }
  }

  async recoverChatSocketAuthentication(): Promise<void> {
    if (this.recoveringSocketAuth) return;
    this.recoveringSocketAuth = true;
    try {
      await this.api.refreshAccessToken();
      const socket = this.socket;
      const token = this.api.accessToken;
      if (socket && token) {
        socket.auth = { token };
        socket.disconnect();
        socket.connect();
      }
    } catch {
      // A refused refresh has ended the session through the API client's notice to the workspace.
    } finally {
      this.recoveringSocketAuth = false;
    }
  }

  joinSelectedRoom(): void {
    const selected = this.selected();
    if (selected && this.socket) this.socket.emit('zelo_chat.join', { conversationId: selected.id });
  }

  /** Heartbeat and read receipt of the open conversation; every failure is dropped. */
  async markSelectedActive(): Promise<void> {
    const selected = this.selected();
    if (!selected) return;
    try {
      await this.api.sendZeloChatPresence(selected.id);
      if (
        this.inputs.canReply &&
        selected.hospitalUnreadCount > 0 &&
        selected.handoffStatus === 'TAKEN_OVER'
      ) {
        await this.api.markZeloChatRead(selected.id);
        if (!this.disposed) await this.refresh(true);
      }
    } catch {
      // The next heartbeat tries again.
    }
  }

  handlePatientTyping(payload: unknown): void {
    if (this.disposed || !isJsonObject(payload)) return;
    let conversationId: string;
    try {
      conversationId = optionalText(payload.conversationId) ?? '';
      if (conversationId === '' || (optionalText(payload.actor) ?? '') !== 'patient') return;
    } catch {
      return; // nested too deeply to be an id or an actor
    }
    const isTyping = payload.isTyping === true;
    this.patientTypingTimer.cancel();
    this.update({ typingConversationId: isTyping ? conversationId : '' });
    if (isTyping) {
      this.patientTypingTimer.once(patientTypingHintMs, () => {
        if (!this.disposed && this.state.typingConversationId === conversationId) {
          this.update({ typingConversationId: '' });
        }
      });
    }
  }

  async handleRealtimeMessage(payload: unknown): Promise<void> {
    let conversationId = '';
    let message: HospitalZeloChatMessage | undefined;
    try {
      if (isJsonObject(payload)) conversationId = optionalText(payload.conversationId) ?? '';
      if (isJsonObject(payload) && conversationId !== '') {
        message = HospitalZeloChatMessage.fromJson(payload.message);
      }
    } catch {
      // A payload no reader takes (not an object, nested too deeply) is left to the reload.
    }
    if (!message) {
      await this.refresh(true);
      return;
    }
    // The patient has sent what they were typing: the hint goes at once, before the message is opened.
    if (isPatientMessage(message) && this.state.typingConversationId === conversationId) {
      this.patientTypingTimer.cancel();
      this.update({ typingConversationId: '' });
    }
    try {
      message = await this.api.decryptZeloChatMessage(conversationId, message);
    } catch {
      // Merged as the server sent it; the reload below brings the decrypted list.
    }
    if (this.disposed) return;
    this.mergeMessage(conversationId, message);
    this.followPatientDevice();
    if (this.state.selectedId === conversationId) void this.markSelectedActive();
    const timer = setTimeout(() => {
      this.liveReloadTimers.delete(timer);
      void this.refresh(true);
    }, liveMessageReloadDelayMs);
    this.liveReloadTimers.add(timer);
  }

  private mergeMessage(conversationId: string, message: HospitalZeloChatMessage): void {
    const patch = this.changeLists((list) => {
      const index = list.findIndex((c) => c.id === conversationId);
      if (index < 0) return undefined;
      const conversation = list[index];
      if (conversation.messages.some((m) => m.id === message.id)) return undefined;
      // Stable: messages of the same time keep their order, the new one last among them.
      const messages = [...conversation.messages, message].sort((a, b) => sortTime(a) - sortTime(b));
      const next = [...list];
      next[index] = conversation.copyWith({ messages });
      return next;
    });
    if (Object.keys(patch).length > 0) this.update(patch);
  }

  /**
   * A failure as the desk shows it. One that ended the session shows nothing here: the workspace
   * has signed out as it happened, and the desk is going with it.
   */
  private errorOf(failure: unknown): string | undefined {
    return this.api.isSessionRefusal(failure) ? undefined : friendlyError(failure);
  }

  // ---- inbox ----

  /** The one way the inbox reloads; one at a time, calls meanwhile coalesce into one more load. */
  async refresh(silent = false): Promise<void> {
    if (this.refreshing) {
      this.refreshQueued = true;
      return;
    }
    this.refreshing = true;
    if (!silent && !this.disposed && !this.state.loading) this.update({ loading: true });
    try {
      for (;;) {
        this.refreshQueued = false;
        let conversations: HospitalZeloChatConversation[];
        let assignees: readonly HospitalZeloChatAssignee[] = this.state.assignees;
        const load = ++this.loadNumber;
        this.openingLoad = load;
        try {
          conversations = await this.api.zeloChatConversations((read) => this.hearOpening(load, read));
          this.endOpening();
          if (this.disposed) return;
          if (this.inputs.canAssign && (!silent || this.state.assignees.length === 0)) {
            try {
              assignees = await this.api.zeloChatAssignees();
            } catch {
              assignees = [];
            }
          }
        } catch (failure) {
          this.endOpening();
          // A queued reload is dropped: the error is what the user needs to see now. The last good
          // list comes back in place of one still being opened.
          if (!this.disposed && !(await this.showKeptInbox(failure)) && !this.disposed) {
            this.update({ error: this.errorOf(failure), loading: false, openingInbox: undefined });
          }
          return;
        }
        if (this.disposed) return;
        this.applyLoad(conversations, assignees);
        if (!this.refreshQueued || this.disposed) return;
      }
    } finally {
      this.refreshing = false;
    }
  }

  /**
   * A failed load with nothing loaded yet: when the server did not answer, the inbox kept from an
   * earlier load is shown (its encrypted messages as the placeholder), marked as from then. True
   * when the inbox shown is the kept one.
   */
  private async showKeptInbox(failure: unknown): Promise<boolean> {
    const source = this.keptInbox;
    if (!source) return false;
    if (this.state.keptSince !== undefined) {
      if (!isListOutage(failure) || this.api.isSessionRefusal(failure)) return false;
      // Still no server: the kept inbox stays as it is (a poll redraws nothing).
      if (this.state.loading || this.state.openingInbox)
        this.update({ loading: false, openingInbox: undefined });
      return true;
    }
    if (this.state.conversations.length > 0) return false;
    const kept = await source.keptAfter(failure);
    if (!kept || this.disposed || this.state.conversations.length > 0) return false;
    this.update({
      conversations: kept.entries,
      error: undefined,
      loading: false,
      openingInbox: undefined,
      keptSince: kept.loadedAt,
    });
    source.showing?.(kept.loadedAt);
    return true;
  }

  // The reload's list as read, while its messages are opened: shown once it has taken a moment, then
  // redrawn at most every `openingRedrawMs` as conversations open.
  private hearOpening(load: number, read: () => ZeloChatOpening): void {
    if (this.disposed || load !== this.openingLoad) return;
    this.openingRead = read;
    if (this.openingTimer.active) return;
    this.openingTimer.once(openingRedrawMs, () => {
      const latest = this.openingRead;
      this.openingRead = undefined;
      if (latest && !this.disposed && load === this.openingLoad) this.update({ openingInbox: latest() });
    });
  }

  private endOpening(): void {
    this.openingLoad = undefined;
    this.openingRead = undefined;
    this.openingTimer.cancel();
  }

  private applyLoad(
    conversations: HospitalZeloChatConversation[],
    assignees: readonly HospitalZeloChatAssignee[],
  ): void {
    const current = this.state;
    const listChanged = this.listFingerprint(current.conversations) !== this.listFingerprint(conversations);
    const assigneesChanged =
      zeloChatAssigneeListFingerprint(current.assignees) !== zeloChatAssigneeListFingerprint(assignees);
    const wasKept = current.keptSince !== undefined;
    if (listChanged || assigneesChanged || current.loading || current.error !== undefined || wasKept) {
      const has = (id: string | undefined) => id !== undefined && conversations.some((c) => c.id === id);
      this.update({
        conversations: listChanged ? conversations : current.conversations,
        assignees: assigneesChanged ? assignees : current.assignees,
        selectedId: has(current.selectedId) ? current.selectedId : undefined,
        typingConversationId: has(current.typingConversationId) ? current.typingConversationId : '',
        error: undefined,
        loading: false,
        openingInbox: undefined,
        keptSince: undefined,
      });
    } else if (current.openingInbox !== undefined) {
      // What was shown meanwhile goes; the held list, equal to the new one, is shown again.
      this.update({ openingInbox: undefined });
    }
    this.inputs.onBadgeChanged(totalUnread(conversations));
    if (wasKept) this.keptInbox?.showing?.(undefined);
    this.keptInbox?.keep(this.state.conversations);
    const selected = this.selected();
    if (listChanged && selected && this.socket) {
      this.socket.emit('zelo_chat.join', { conversationId: selected.id });
    }
    if (selected && selected.hospitalUnreadCount >= 1) void this.markSelectedActive();
    if (listChanged) this.view?.scrollToBottom();
    this.followPatientDevice();
  }

  // The held list's fingerprint is kept: it is compared with every reload's.
  private listFingerprint(list: readonly HospitalZeloChatConversation[]): string {
    let value = this.fingerprints.get(list);
    if (value === undefined) {
      value = zeloChatListFingerprint(list);
      this.fingerprints.set(list, value);
    }
    return value;
  }

  setSearchText(text: string): void {
    if (text !== this.state.searchText) this.update({ searchText: text });
  }

  setFilter(filter: ChatInboxFilter): void {
    if (filter !== this.state.filter) this.update({ filter });
  }

  /** A tap on an inbox tile; a waiting request is taken over at once by a user who may. */
  async openConversation(conversation: HospitalZeloChatConversation): Promise<void> {
    if (this.disposed || this.state.busyAction !== '') return;
    this.devicesCheckedFor = undefined;
    this.update({ selectedId: conversation.id, error: undefined });
    this.joinSelectedRoom();
    this.followPatientDevice();
    if (shouldAutoJoinSupportConversation(conversation.handoffStatus, this.inputs.canTakeOver)) {
      this.update({ busyAction: 'opening' });
      try {
        const taken = await this.api.takeOverZeloChat(conversation.id);
        if (this.disposed) return;
        this.replaceSelected(taken);
      } catch (failure) {
        if (this.disposed) return;
        this.update({ error: this.errorOf(failure) });
      } finally {
        this.update({ busyAction: '' });
      }
    }
    await this.markSelectedActive();
  }

  /** Back to the inbox; no room is left. The conversation's draft stays with it. */
  closeConversation(): void {
    this.devicesCheckedFor = undefined;
    if (this.state.selectedId !== undefined) {
      this.update({ selectedId: undefined, noPatientDeviceFor: undefined });
    }
  }

  /** Puts the server's copy of a conversation in place (or in front) and opens it. */
  replaceSelected(conversation: HospitalZeloChatConversation): void {
    const next = [...this.state.conversations];
    const index = next.findIndex((c) => c.id === conversation.id);
    if (index >= 0) next[index] = conversation;
    else next.unshift(conversation);
    const opening = this.state.openingInbox;
    const shownIndex = opening?.conversations.findIndex((c) => c.id === conversation.id) ?? -1;
    const patch: Partial<ChatDeskSnapshot> = {
      conversations: next,
      selectedId: conversation.id,
      error: undefined,
    };
    if (opening && shownIndex >= 0) {
      const shown = [...opening.conversations];
      shown[shownIndex] = conversation;
      patch.openingInbox = { ...opening, conversations: shown };
    }
    this.update(patch);
    this.view?.scrollToBottom();
    this.followPatientDevice();
  }

  // ---- patient devices ----

  /**
   * Tells the view whether the open conversation's last known device list holds no patient
   * device (a reply would be refused). Where a reply could be written and no patient device is
   * known yet, the list is fetched once per opening: the inbox fetches only the lists of
   * conversations with encrypted messages, and a patient who never opened the secure chat has none.
   */
  private followPatientDevice(): void {
    if (this.disposed) return;
    const selected = this.selected();
    const known = selected ? this.api.zeloChatPatientDeviceKnown(selected.id) : undefined;
    const noPatientDeviceFor = known === false ? selected?.id : undefined;
    if (noPatientDeviceFor !== this.state.noPatientDeviceFor) this.update({ noPatientDeviceFor });
    if (!selected || known === true || this.devicesCheckedFor === selected.id) return;
    if (!isComposerLive(selected, this.inputs.canReply)) return;
    // The assignment is reason enough; its device list would change nothing.
    if (isAssignedElsewhere(selected, this.state.userId, this.inputs.canTakeOver)) return;
    this.devicesCheckedFor = selected.id;
    void this.checkPatientDevice(selected.id);
  }

  private async checkPatientDevice(conversationId: string): Promise<void> {
    try {
      await this.api.checkZeloChatPatientDevice(conversationId);
    } catch {
      // Nothing learnt; the reply fetches the list again anyway.
    }
    this.followPatientDevice();
  }

  // ---- replying and support actions ----

  /**
   * Every change of the reply field, kept as the open conversation's draft; staff typing is told
   * to the patient in a taken-over conversation.
   */
  handleReplyChanged(text: string): void {
    const selected = this.selected();
    if (this.disposed || !selected) return;
    this.drafts.set(selected.id, text);
    if (selected.handoffStatus !== 'TAKEN_OVER') return;
    const conversationId = selected.id;
    this.sendTyping(conversationId, text.trim() !== '');
    this.typingStopTimer.once(typingStopDelayMs, () => this.sendTyping(conversationId, false));
  }

  private sendTyping(conversationId: string, isTyping: boolean): void {
    this.api.sendZeloChatTyping(conversationId, isTyping).catch(() => undefined);
  }

  /**
   * Runs one action at a time; a reply shows at once as a pending message, and on failure its
   * text goes back into the draft of the conversation it was for.
   */
  async run(action: ChatDeskAction, assignedToUserId?: string): Promise<void> {
    const selected = this.selected();
    if (!selected || this.disposed || this.state.busyAction !== '') return;
    const id = selected.id;
    const text = this.drafts.text(id).trim();
    if (!isActionAllowed(action, this.permissions, text)) return;
    // Without a chosen user an assignment would clear it instead.
    if (action === 'assign' && (assignedToUserId === undefined || assignedToUserId === '')) return;
    const reply = action === 'reply';
    const pending = reply ? this.localPendingMessage(text) : undefined;
    const draftsGeneration = this.drafts.generation;

    const patch: Partial<ChatDeskSnapshot> = { busyAction: action, error: undefined };
    if (pending) {
      Object.assign(
        patch,
        this.changeLists((list) =>
          list.map((c) => (c.id === id ? c.copyWith({ messages: [...c.messages, pending] }) : c)),
        ),
      );
      this.drafts.set(id, '');
    }
    this.update(patch);
    if (pending) {
      this.sendTyping(id, false);
      this.view?.scrollToBottom();
    }

    try {
      const result = await this.request(action, id, text, assignedToUserId);
      if (this.disposed) return;
      this.replaceSelected(result);
      if (action === 'takeover') void this.markSelectedActive();
    } catch (failure) {
      if (this.disposed) {
        // The drafts outlive the page: the text is there when the conversation is opened again.
        if (pending) this.drafts.restore(draftsGeneration, id, text);
        return;
      }
      const failed: Partial<ChatDeskSnapshot> = { error: this.errorOf(failure) };
      if (pending) {
        Object.assign(
          failed,
          this.changeLists((list) =>
            list.map((c) =>
              c.id === id && c.messages.some((m) => m.id === pending.id)
                ? c.copyWith({ messages: c.messages.filter((m) => m.id !== pending.id) })
                : c,
            ),
          ),
        );
      }
      this.update(failed);
      // Into its own conversation, whichever is open now; text typed there meanwhile is the
      // user's newer intent and stays.
      const restored = pending !== undefined && this.drafts.restore(draftsGeneration, id, text);
      if (restored && this.state.selectedId === id) this.view?.placeReplyCursorAtEnd();
      this.followPatientDevice();
    } finally {
      this.update({ busyAction: '' });
    }
  }

  private request(
    action: ChatDeskAction,
    id: string,
    text: string,
    assignedToUserId: string | undefined,
  ): Promise<HospitalZeloChatConversation> {
    switch (action) {
      case 'takeover':
        return this.api.takeOverZeloChat(id);
      case 'reply':
        return this.api.replyZeloChat(id, text);
      case 'assign':
        return this.api.assignZeloChat(id, assignedToUserId);
      case 'unassign':
        return this.api.assignZeloChat(id);
      case 'end':
        return this.api.endZeloChatSession(id);
      case 'unavailable':
        return this.api.markZeloChatUnavailable(id);
      default:
        // `run` lets no other action through.
        allCasesHandled(action);
        throw new TypeError('No request for this action.');
    }
  }

  private localPendingMessage(text: string): HospitalZeloChatMessage {
    const now = this.now();
    return new HospitalZeloChatMessage(
      `local-${now.getTime() * 1000}`,
      'hospital_agent',
      text,
      now,
      undefined,
      undefined,
      { localPending: true },
    );
  }
}
