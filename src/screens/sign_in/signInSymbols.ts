// The Material Symbols of the sign-in and onboarding screens.
import analytics from '@material-symbols/svg-400/outlined/analytics.svg';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg';
import assignment from '@material-symbols/svg-400/outlined/assignment.svg';
import call from '@material-symbols/svg-400/rounded/call.svg';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg';
import check from '@material-symbols/svg-400/rounded/check.svg';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg';
import supportAgent from '@material-symbols/svg-400/rounded/support_agent.svg';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg';

/**
 * One lookup for the glyphs that the screens hand to `LumoIcon`. The keys are the import names in
 * shorthand, so renaming an import renames the key its users rely on, and a new symbol needs both
 * an import and an entry here. `as const` makes the properties read-only, and with no wider type
 * declared, a misspelt key fails the type check. Outlined and rounded drawings are mixed, so the
 * style is chosen by the import path.
 */
export const signInSymbols = {
  analytics,
  arrowBack,
  arrowForward,
  assignment,
  call,
  chatBubble,
  check,
  chevronRight,
  lock,
  mail,
  openInNew,
  schedule,
  supportAgent,
  verifiedUser,
  visibility,
  visibilityOff,
} as const;
