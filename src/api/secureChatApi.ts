// The secure chat side of the API client: the one secure chat client of the signed-in user, made
// and registered on first use, shared by every caller, and dropped with the local session.

import { SecureChatClient } from 'orvenda_secure_chat';
import { settings } from '../config/settings';
import type { SecureChatApiContext } from './apiContext';

/**
 * The signed-in user's secure chat client, initialised (identity loaded or made, and registered).
 * Single-flight: callers arriving while the set-up runs share it. A failed set-up is forgotten, so
 * the next call tries again with the same client; without a session it fails with "Please sign in
 * to continue.".
 */
export async function ensureSecureChat(api: SecureChatApiContext): Promise<SecureChatClient> {
  await api.ensureAuth();
  const chat = api.secureChat.clientOr(
    () =>
      new SecureChatClient({
        transport: api.http,
        userScope: api.session.userId,
        storage: api.storage,
        platform: settings.clientPlatformTag,
      }),
  );
  const pending = api.secureChat.setUpWith(() => chat.initialize());
  try {
    await pending;
  } catch (failure) {
    // Only our own attempt is forgotten: after a sign-out and a new sign-in another may be kept.
    api.secureChat.forgetSetUp(pending);
    throw failure;
  }
  return chat;
}
