// The Material Symbols the appointment screens draw.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import arrowDownward from '@material-symbols/svg-400/rounded/arrow_downward.svg';
import arrowUpward from '@material-symbols/svg-400/rounded/arrow_upward.svg';
import assignment from '@material-symbols/svg-400/outlined/assignment.svg';
import call from '@material-symbols/svg-400/rounded/call.svg';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg';
import chat from '@material-symbols/svg-400/outlined/chat.svg';
import check from '@material-symbols/svg-400/rounded/check.svg';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle-fill.svg';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg';
import close from '@material-symbols/svg-400/rounded/close.svg';
import directions from '@material-symbols/svg-400/rounded/directions.svg';
import domain from '@material-symbols/svg-400/outlined/domain.svg';
import eventNote from '@material-symbols/svg-400/outlined/event_note.svg';
import expandMore from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg';
import filterList from '@material-symbols/svg-400/rounded/filter_list.svg';
import history from '@material-symbols/svg-400/rounded/history.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import mapSearch from '@material-symbols/svg-400/outlined/map_search.svg';
import medicalServices from '@material-symbols/svg-400/outlined/medical_services.svg';
import notes from '@material-symbols/svg-400/outlined/notes.svg';
import payments from '@material-symbols/svg-400/outlined/payments.svg';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg';
import search from '@material-symbols/svg-400/rounded/search.svg';
import stop from '@material-symbols/svg-400/rounded/stop.svg';
import task from '@material-symbols/svg-400/outlined/task.svg';
import timer from '@material-symbols/svg-400/outlined/timer.svg';
import badge from '@material-symbols/svg-400/outlined/badge.svg';

/**
 * Each key is the local name of an import, so a key can differ from the icon's file name:
 * expandMore is the keyboard_arrow_down drawing, and checkCircle is the filled variant of
 * check_circle. The rounded or outlined style is fixed by the import path, not by the key, so
 * changing a style leaves the users of the key untouched. A new symbol needs both an import and an
 * entry here. The order of entries carries no meaning. With "as const" the properties are
 * read-only to the type checker, so assigning to one fails to compile, but nothing freezes the
 * object at run time.
 */
export const appointmentSymbols = {
  arrowBack,
  arrowDownward,
  arrowUpward,
  assignment,
  badge,
  call,
  calendarMonth,
  chat,
  check,
  checkCircle,
  chevronRight,
  close,
  directions,
  domain,
  eventNote,
  expandMore,
  filterList,
  history,
  info,
  mail,
  mapSearch,
  medicalServices,
  notes,
  payments,
  playArrow,
  privacyTip,
  schedule,
  search,
  stop,
  task,
  timer,
} as const;
