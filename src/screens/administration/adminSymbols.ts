// The Material Symbols the administration pages draw.
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg';
import accountTree from '@material-symbols/svg-400/outlined/account_tree.svg';
import addAlert from '@material-symbols/svg-400/outlined/add_alert.svg';
import ambulance from '@material-symbols/svg-400/outlined/ambulance.svg';
import analytics from '@material-symbols/svg-400/outlined/analytics.svg';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import badge from '@material-symbols/svg-400/outlined/badge.svg';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg';
import chat from '@material-symbols/svg-400/outlined/chat.svg';
import check from '@material-symbols/svg-400/rounded/check.svg';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg';
import close from '@material-symbols/svg-400/rounded/close.svg';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import designServices from '@material-symbols/svg-400/outlined/design_services.svg';
import domain from '@material-symbols/svg-400/outlined/domain.svg';
import eventAvailable from '@material-symbols/svg-400/outlined/event_available.svg';
import forum from '@material-symbols/svg-400/outlined/forum.svg';
import gavel from '@material-symbols/svg-400/outlined/gavel.svg';
import groups from '@material-symbols/svg-400/outlined/groups.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import logout from '@material-symbols/svg-400/rounded/logout.svg';
import manageAccounts from '@material-symbols/svg-400/outlined/manage_accounts.svg';
import medicalServices from '@material-symbols/svg-400/outlined/medical_services.svg';
import notifications from '@material-symbols/svg-400/outlined/notifications.svg';
import onlinePrediction from '@material-symbols/svg-400/outlined/online_prediction.svg';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg';
import pendingActions from '@material-symbols/svg-400/outlined/pending_actions.svg';
import person from '@material-symbols/svg-400/rounded/person.svg';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg';
import queryStats from '@material-symbols/svg-400/outlined/query_stats.svg';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg';
import search from '@material-symbols/svg-400/rounded/search.svg';
import settings from '@material-symbols/svg-400/outlined/settings.svg';
import systemUpdate from '@material-symbols/svg-400/outlined/system_update_alt.svg';
import taskAlt from '@material-symbols/svg-400/rounded/task_alt.svg';
import today from '@material-symbols/svg-400/outlined/today.svg';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg';

/**
 * Each key is the local name of an import, so a page writes `adminSymbols.checkCircle` and a
 * misspelt name fails the type check. A new icon needs two edits, the import and its entry here.
 * `deleteIcon` carries a suffix because `delete` is a reserved word and cannot name an import. The
 * folder in the import path picks the drawing style: `checkCircle` and `arrowBack` come from the
 * rounded set, `badge` and `domain` from the outlined one, and the key does not show which. `as
 * const` makes the entries readonly for the type checker but does not freeze the object at run
 * time.
 */
export const adminSymbols = {
  accountCircle,
  accountTree,
  addAlert,
  ambulance,
  analytics,
  apartment,
  arrowBack,
  badge,
  calendarMonth,
  chat,
  check,
  checkCircle,
  chevronRight,
  close,
  cloudOff,
  deleteIcon,
  designServices,
  domain,
  eventAvailable,
  forum,
  gavel,
  groups,
  info,
  logout,
  manageAccounts,
  medicalServices,
  notifications,
  onlinePrediction,
  openInNew,
  pendingActions,
  person,
  privacyTip,
  queryStats,
  schedule,
  search,
  settings,
  systemUpdate,
  taskAlt,
  today,
  verifiedUser,
} as const;
