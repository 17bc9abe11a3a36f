// What the endpoint families are given by the client: the transport and as much of the session as
// each needs, never the client itself.

import type { AxiosInstance, AxiosResponse } from 'axios';
import type { SecureChatClient } from 'orvenda_secure_chat';
import type { PackageInfo } from '../platform/packageInfo';
import type { SecureStorage } from '../platform/storage';
import type { ChatListReader } from './ChatListReader';
import type { ListCarrier } from './listBodies';
import type { DoctorSession, SecureChatSlot, SessionView } from './DoctorSession';
import type { OpenedChatTexts } from './openedChatTexts';

/** Every family: requests, and the session to read. */
export interface ApiContext {
  readonly http: AxiosInstance;
  readonly session: SessionView;
  /** Every endpoint that needs a user calls this first. */
  ensureAuth(): Promise<void>;
  /**
   * A call failed: whether because the session was refused. The session has then ended (the
   * client's `onSessionExpired` told of it), and the failure is no longer the caller's to show.
   */
  isSessionRefusal(failure: unknown): boolean;
}

/** The support chat family: what this session opened and read, and its secure chat client. */
export interface ChatApiContext extends ApiContext {
  readonly openedChatTexts: OpenedChatTexts;
  readonly chatListReader: ChatListReader;
  ensureSecureChat(): Promise<SecureChatClient>;
}

/** Setting up the secure chat client. */
export interface SecureChatApiContext extends ApiContext {
  readonly storage: SecureStorage;
  readonly secureChat: SecureChatSlot;
}

/** The workspace and account family, which also switches the branch and ends the session. */
export interface WorkspaceApiContext extends ApiContext {
  /** Written here: the provider id of the profile and the branch chosen. */
  readonly session: DoctorSession;
  readonly storage: SecureStorage;
  readonly packageInfo: PackageInfo | undefined;
  /** Same GET under way, same answer: see `DoctorApiClient.sharedGet`. */
  sharedGet(path: string): Promise<AxiosResponse>;
  /** Drops what the chat desk opened, read and had typed (another branch's patients). */
  forgetChatState(): void;
  /**
   * A carrier that has the chat list worker fetch a small answer off the page's thread, while that
   * worker runs (undefined otherwise); it hands back the answer's text.
   */
  textCarrier(): ListCarrier<string> | undefined;
  clearLocalSession(): Promise<void>;
}
