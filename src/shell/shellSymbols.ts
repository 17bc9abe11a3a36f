// The Material Symbols of the workspace shell: navigation, app bar, branch menu and resource lists.
import accountTree from '@material-symbols/svg-400/rounded/account_tree.svg';
import analytics from '@material-symbols/svg-400/outlined/analytics.svg';
import analyticsFill from '@material-symbols/svg-400/outlined/analytics-fill.svg';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import assignment from '@material-symbols/svg-400/outlined/assignment.svg';
import assignmentFill from '@material-symbols/svg-400/outlined/assignment-fill.svg';
import badge from '@material-symbols/svg-400/outlined/badge.svg';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg';
import chatBubbleFill from '@material-symbols/svg-400/outlined/chat_bubble-fill.svg';
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg';
import dashboard from '@material-symbols/svg-400/outlined/dashboard.svg';
import dashboardFill from '@material-symbols/svg-400/rounded/dashboard-fill.svg';
import designServices from '@material-symbols/svg-400/outlined/design_services.svg';
import emergency from '@material-symbols/svg-400/rounded/emergency-fill.svg';
import errorOutline from '@material-symbols/svg-400/rounded/error.svg';
import expandMore from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg';
import gridView from '@material-symbols/svg-400/outlined/grid_view.svg';
import gridViewFill from '@material-symbols/svg-400/rounded/grid_view-fill.svg';
import groups from '@material-symbols/svg-400/outlined/groups.svg';
import notifications from '@material-symbols/svg-400/outlined/notifications.svg';
import person from '@material-symbols/svg-400/rounded/person-fill.svg';
import radioChecked from '@material-symbols/svg-400/rounded/radio_button_checked.svg';
import radioUnchecked from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg';

/**
 * Holds the icon imports under one object, so shell code picks an icon by key rather than by
 * package path. Keys follow the shell's use and can differ from the file behind them: expandMore
 * is keyboard_arrow_down, while emergency and person load filled drawings although their keys lack
 * the Fill ending. Five icons come in pairs, plain and Fill: analytics, assignment, chatBubble,
 * dashboard and gridView. The last two pair an outlined drawing with a rounded filled one, so a
 * swap changes the style as well as the fill. The const assertion makes the keys readonly for the
 * type checker only; nothing freezes the object at run time.
 */
export const shellSymbols = {
  accountTree,
  analytics,
  analyticsFill,
  arrowBack,
  assignment,
  assignmentFill,
  badge,
  chatBubble,
  chatBubbleFill,
  checkCircleFill,
  dashboard,
  dashboardFill,
  designServices,
  emergency,
  errorOutline,
  expandMore,
  gridView,
  gridViewFill,
  groups,
  notifications,
  person,
  radioChecked,
  radioUnchecked,
} as const;
