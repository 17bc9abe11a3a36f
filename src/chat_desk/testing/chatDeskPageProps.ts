import type { HospitalZeloChatPageProps } from '../HospitalZeloChatPage';
import type { FakeChatDeskApi, FakeChatSocketFactory } from './FakeChatDeskApi';

/**
 * The desk page's props in a test: the fake API and sockets, every right, a badge nobody reads;
 * `patch` replaces any of them.
 */
export function chatDeskPageProps(
  api: FakeChatDeskApi,
  sockets: FakeChatSocketFactory,
  patch: Partial<HospitalZeloChatPageProps> = {},
): HospitalZeloChatPageProps {
  return {
    api,
    apiBaseUrl: 'http://api.test',
    createSocket: sockets.create,
    onBadgeChanged: () => undefined,
    canReply: true,
    canTakeOver: true,
    canEndSession: true,
    canAssign: true,
    ...patch,
  };
}
