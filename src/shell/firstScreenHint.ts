import type { SecureStorage } from '../platform';
import type { WorkspaceStore } from '../screens/useWorkspace';
import { initialWorkspaceState } from '../workspace/workspaceState';

/**
 * What the first screen is sure to be before the workspace controller's code has loaded: the
 * sign-in screen, or not known yet.
 */
export type FirstScreenHint = 'signIn' | 'unknown';

// The entries the controller's start reads to choose its first screen.
const onboardingDoneKey = 'hospitalOnboardingDone';
const sessionTokenKeys = ['accessToken', 'refreshToken'] as const;

const absent = (text: string | null) => text === null || text === '';

/**
 * 'signIn' when the onboarding was completed and no session is stored, so that the controller's
 * start is bound to end on the sign-in screen too; anything else (the slides, a session to
 * resume, an unreadable entry) is 'unknown', and the splash stays until the controller decides.
 */
export async function readFirstScreenHint(storage: SecureStorage): Promise<FirstScreenHint> {
  try {
    // Token reads first: an absent entry is answered without the sealing key.
    const tokens = await Promise.all(sessionTokenKeys.map((key) => storage.read(key)));
    if (!tokens.every(absent)) return 'unknown';
    return (await storage.read(onboardingDoneKey)) === 'true' ? 'signIn' : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * The snapshot the sign-in screen is drawn from until the controller has started: its start
 * values, past the splash and the slides, signed out.
 */
export function signInFirstScreenStore(): WorkspaceStore {
  const snapshot = { ...initialWorkspaceState(), ready: true, onboardingDone: true, signedIn: false };
  return { subscribe: () => () => {}, getSnapshot: () => snapshot };
}
