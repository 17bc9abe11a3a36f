import { decryptingPreview, type ZeloChatOpening, type ZeloChatOpeningListener } from '../../api/chatApi';
import { ChatReplyDrafts } from '../../api/chatReplyDrafts';
import { HospitalZeloChatAssignee } from '../../api/HospitalZeloChatAssignee';
import { HospitalZeloChatConversation } from '../../api/HospitalZeloChatConversation';
import { encryptedMessagePlaceholder, HospitalZeloChatMessage } from '../../api/HospitalZeloChatMessage';
import { StateError } from '../../lib/errors';
import { deferred, type Deferred } from '../../workspace/testing/FakeDoctorApi';
import { FakeWorkspaceSocket } from '../../workspace/testing/FakeWorkspaceSocket';
import type { ChatDeskApi, ChatDeskSocketFactory } from '../ChatDeskController';

type Json = Record<string, unknown>;

/** A conversation body as the server sends it, with a few defaults filled in. */
export function conversationJson(id: string, patch: Json = {}): Json {
  return {
    id,
    handoffStatus: 'TAKEN_OVER',
    currentHandler: 'hospital_support',
    userName: `Patient ${id}`,
    isAuthenticated: true,
    hospitalUnreadCount: 0,
    messages: [],
    ...patch,
  };
}

/** A message whose "encryption" this fake opens to `plain` (or fails on, with `broken`). */
export function encryptedMessageJson(id: string, plain: string, patch: Json = {}): Json {
  return {
    id,
    role: 'user',
    content: 'Encrypted message',
    createdAt: '2026-03-05T09:00:00Z',
    metadata: { encryption: { plain } },
    ...patch,
  };
}

export interface FakeChatCall {
  op: string;
  args: unknown[];
}

/**
 * The chat endpoints of the API client over an in-memory server: conversations are JSON as the
 * server holds them, and every call reads them afresh into records, as the real client does.
 * `hold(op)` makes the next call of an operation wait until the test settles it; `failNext(op)`
 * makes it fail. Encryption is modelled by {"encryption": {"plain"}} metadata; `holdOpening(id)`
 * makes the next inbox load open that conversation's messages only when the test settles it, as a
 * slow device list would, telling the listener the list as read meanwhile. Device lists: every
 * patient has a device but those in `withoutPatientDevice`; as with the real client, a list is
 * seen (and known after) when an inbox load opens encrypted messages, a live message is opened,
 * a reply is sent or `checkZeloChatPatientDevice` asks, and a reply without one fails.
 */
export class FakeChatDeskApi implements ChatDeskApi {
  accessToken: string | undefined = 'access-1';
  userId: string | undefined = 'usr-me';
  markExpired = false;
  readonly chatReplyDrafts = new ChatReplyDrafts();
  conversations: Json[] = [];
  assignees: Json[] = [];
  readonly withoutPatientDevice = new Set<string>();
  private readonly seenDevices = new Map<string, boolean>();
  readonly calls: FakeChatCall[] = [];
  private readonly held = new Map<string, Array<Deferred<void>>>();
  private readonly failures = new Map<string, unknown[]>();
  private readonly openingGates = new Map<string, Deferred<void>>();
  private tokenNumber = 1;
  private replyNumber = 1;

  /** The next call of `op` waits for the returned gate (resolve to go on, reject to fail). */
  hold(op: string): Deferred<void> {
    const gate = deferred<void>();
    this.held.set(op, [...(this.held.get(op) ?? []), gate]);
    return gate;
  }

  failNext(op: string, error: unknown = new StateError(`${op} failed.`)): void {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
  }

  /** The next inbox load opens this conversation's encrypted messages once the gate is settled. */
  holdOpening(conversationId: string): Deferred<void> {
    const gate = deferred<void>();
    this.openingGates.set(conversationId, gate);
    return gate;
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private async enter(op: string, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const gate = this.held.get(op)?.shift();
    if (gate) await gate.promise;
    const failure = this.failures.get(op)?.shift();
    if (failure !== undefined) throw failure;
  }

  private find(id: string): Json {
    const found = this.conversations.find((c) => c.id === id);
    if (!found) throw new StateError('This conversation does not exist.');
    return found;
  }

  private read(json: Json): HospitalZeloChatConversation {
    const conversation = HospitalZeloChatConversation.fromJson(structuredClone(json));
    return conversation.copyWith({ messages: conversation.messages.map((m) => this.open(m)) });
  }

  private open(message: HospitalZeloChatMessage): HospitalZeloChatMessage {
    if (!message.isEncrypted) return message;
    const plain = (message.metadata?.encryption as Json).plain;
    return message.copyWith({ content: typeof plain === 'string' ? plain : encryptedMessagePlaceholder });
  }

  private seeDevices(id: string): boolean {
    const found = !this.withoutPatientDevice.has(id);
    this.seenDevices.set(id, found);
    return found;
  }

  isSessionRefusal(_failure: unknown): boolean {
    return this.markExpired;
  }

  zeloChatPatientDeviceKnown(id: string): boolean | undefined {
    return this.seenDevices.get(id);
  }

  async checkZeloChatPatientDevice(id: string): Promise<boolean> {
    await this.enter('checkZeloChatPatientDevice', [id]);
    return this.seeDevices(id);
  }

  async refreshAccessToken(): Promise<void> {
    await this.enter('refreshAccessToken', []);
    this.tokenNumber += 1;
    this.accessToken = `access-${this.tokenNumber}`;
  }

  async zeloChatConversations(onOpening?: ZeloChatOpeningListener): Promise<HospitalZeloChatConversation[]> {
    await this.enter('zeloChatConversations', []);
    const read = this.conversations.map((c) => HospitalZeloChatConversation.fromJson(structuredClone(c)));
    for (const c of read) if (c.messages.some((m) => m.isEncrypted)) this.seeDevices(c.id);
    const gates = new Map(this.openingGates);
    this.openingGates.clear();
    const opened = (c: HospitalZeloChatConversation) =>
      c.copyWith({ messages: c.messages.map((m) => this.open(m)) });
    const waits = (c: HospitalZeloChatConversation) =>
      gates.has(c.id) && c.messages.some((m) => m.isEncrypted);
    if (!read.some(waits)) return read.map(opened);
    const waiting = read.map((c) =>
      waits(c) ? c.messages.map((m) => (m.isEncrypted ? m.copyWith({ content: decryptingPreview }) : m)) : [],
    );
    const shown = read.map((c, i) => (waits(c) ? c.copyWith({ messages: waiting[i] }) : opened(c)));
    const now = (): ZeloChatOpening => ({
      conversations: [...shown],
      opening: new Set(waiting.flat().filter((m) => m.content === decryptingPreview && m.isEncrypted)),
    });
    let settled = false;
    onOpening?.(now);
    try {
      return await Promise.all(
        read.map(async (c, i) => {
          if (!waits(c)) return shown[i];
          await gates.get(c.id)!.promise;
          const result = opened(c);
          if (!settled) {
            shown[i] = result;
            waiting[i] = [];
            onOpening?.(now);
          }
          return result;
        }),
      );
    } finally {
      settled = true;
    }
  }

  async zeloChatAssignees(): Promise<HospitalZeloChatAssignee[]> {
    await this.enter('zeloChatAssignees', []);
    return this.assignees.map((a) => HospitalZeloChatAssignee.fromJson(a));
  }

  async markZeloChatRead(id: string): Promise<void> {
    await this.enter('markZeloChatRead', [id]);
    this.find(id).hospitalUnreadCount = 0;
  }

  async sendZeloChatPresence(id: string): Promise<void> {
    await this.enter('sendZeloChatPresence', [id]);
  }

  async sendZeloChatTyping(id: string, isTyping: boolean): Promise<void> {
    await this.enter('sendZeloChatTyping', [id, isTyping]);
  }

  async replyZeloChat(id: string, text: string): Promise<HospitalZeloChatConversation> {
    await this.enter('replyZeloChat', [id, text]);
    const json = this.find(id);
    if (!this.seeDevices(id)) {
      throw new StateError('The other participant has not opened this secure conversation yet.');
    }
    const number = this.replyNumber++;
    json.messages = [
      ...(json.messages as Json[]),
      encryptedMessageJson(`reply-${number}`, text, {
        role: 'hospital_agent',
        createdAt: '2026-03-05T10:00:00Z',
      }),
    ];
    return this.read(json);
  }

  async assignZeloChat(id: string, assignedToUserId?: string | null): Promise<HospitalZeloChatConversation> {
    await this.enter('assignZeloChat', assignedToUserId === undefined ? [id] : [id, assignedToUserId]);
    const json = this.find(id);
    json.supportAssignedToUserId = assignedToUserId ?? null;
    return this.read(json);
  }

  async takeOverZeloChat(id: string): Promise<HospitalZeloChatConversation> {
    await this.enter('takeOverZeloChat', [id]);
    const json = this.find(id);
    Object.assign(json, { handoffStatus: 'TAKEN_OVER', currentHandler: 'hospital_support' });
    return this.read(json);
  }

  async markZeloChatUnavailable(id: string, message?: string): Promise<HospitalZeloChatConversation> {
    await this.enter('markZeloChatUnavailable', message === undefined ? [id] : [id, message]);
    const json = this.find(id);
    Object.assign(json, { handoffStatus: 'NONE', currentHandler: 'zelo_chatbot' });
    return this.read(json);
  }

  async endZeloChatSession(id: string): Promise<HospitalZeloChatConversation> {
    await this.enter('endZeloChatSession', [id]);
    const json = this.find(id);
    Object.assign(json, { handoffStatus: 'NONE', currentHandler: 'zelo_chatbot' });
    return this.read(json);
  }

  async decryptZeloChatMessage(
    id: string,
    message: HospitalZeloChatMessage,
  ): Promise<HospitalZeloChatMessage> {
    await this.enter('decryptZeloChatMessage', [id, message.id]);
    if (message.isEncrypted) this.seeDevices(id);
    return this.open(message);
  }
}

/** A fake socket that also keeps what was sent with each event. */
export class FakeChatDeskSocket extends FakeWorkspaceSocket {
  readonly sent: Array<{ event: string; payload: unknown }> = [];

  override emit(event: string, ...args: unknown[]): this {
    if (this.connected) this.sent.push({ event, payload: args[0] });
    return super.emit(event);
  }
}

export class FakeChatSocketFactory {
  readonly sockets: FakeChatDeskSocket[] = [];

  readonly create: ChatDeskSocketFactory = (apiBaseUrl, auth) => {
    const socket = new FakeChatDeskSocket(apiBaseUrl, auth);
    this.sockets.push(socket);
    return socket;
  };

  get latest(): FakeChatDeskSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('No socket was made.');
    return socket;
  }
}
