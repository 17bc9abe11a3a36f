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
 * start ends on the sign-in screen too; anything else (the slides, a session to resume, an
 * unreadable entry) is 'unknown', and the splash stays until the controller decides.
 *
 * Nothing here needs the sealing key, whose key-store open and decryption would hold up the
 * first frame: an absent token is answered without it, and the onboarding flag is only ever
 * written as "true", so that it is stored says enough. The controller's start reads the flag
 * itself; one that no longer opens (key store cleared) shows the slides then.
 */
export async function readFirstScreenHint(storage: SecureStorage): Promise<FirstScreenHint> {
  try {
    const tokens = await Promise.all(sessionTokenKeys.map((key) => storage.read(key)));
    if (!tokens.every(absent)) return 'unknown';
    return (await storage.has(onboardingDoneKey)) ? 'signIn' : 'unknown';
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
