// The Material Symbols of the notifications page, the account settings page and the deletion dialog.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import badge from '@material-symbols/svg-400/outlined/badge.svg';
import call from '@material-symbols/svg-400/outlined/call.svg';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg';
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg';
import error from '@material-symbols/svg-400/outlined/error.svg';
import info from '@material-symbols/svg-400/rounded/info-fill.svg';
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg';
import keyboardArrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import notifications from '@material-symbols/svg-400/outlined/notifications.svg';
import notificationsActive from '@material-symbols/svg-400/rounded/notifications_active-fill.svg';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg';
import save from '@material-symbols/svg-400/outlined/save.svg';
import verified from '@material-symbols/svg-400/rounded/verified-fill.svg';
import warning from '@material-symbols/svg-400/rounded/warning-fill.svg';

/**
 * Gathers the imported SVG icons in one object, so that a component picks an icon by key and the
 * choice of style stays in the import paths. The notifications page passes these values to its
 * icon and empty-state components, and swaps between pairs by state: notificationsActive for an
 * unread entry, notifications for a read one. The const assertion makes the properties read-only
 * to the type checker, and a misspelt key fails to compile.
 */
export const accountSymbols = {
  arrowBack,
  badge,
  call,
  cloudOff,
  doneAll,
  error,
  info,
  keyboardArrowDown,
  keyboardArrowUp,
  mail,
  notifications,
  notificationsActive,
  openInNew,
  save,
  verified,
  warning,
} as const;
