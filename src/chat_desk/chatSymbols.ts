// The Material Symbols of the chat desk.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import assignment from '@material-symbols/svg-400/rounded/assignment.svg';
import assignmentInd from '@material-symbols/svg-400/rounded/assignment_ind.svg';
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg';
import check from '@material-symbols/svg-400/rounded/check.svg';
import close from '@material-symbols/svg-400/rounded/close.svg';
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg';
import info from '@material-symbols/svg-400/rounded/info.svg';
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg';
import keyboardArrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg';
import lock from '@material-symbols/svg-400/rounded/lock-fill.svg';
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg';
import pause from '@material-symbols/svg-400/rounded/pause.svg';
import personOff from '@material-symbols/svg-400/rounded/person_off.svg';
import radioChecked from '@material-symbols/svg-400/rounded/radio_button_checked.svg';
import radioUnchecked from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg';
import search from '@material-symbols/svg-400/rounded/search.svg';
import send from '@material-symbols/svg-400/rounded/send-fill.svg';
import stop from '@material-symbols/svg-400/rounded/stop.svg';
import supportAgent from '@material-symbols/svg-400/rounded/support_agent.svg';
import tune from '@material-symbols/svg-400/rounded/tune.svg';

/**
 * Gathers the imported drawings in one object. The shorthand properties take their keys from the
 * local import names, so renaming an import also renames the key its users rely on. Keys follow
 * the file name in camel case, except that radioChecked and radioUnchecked drop the "button" part,
 * and lock and send stand for the "-fill" files, unlike the other entries. The const assertion
 * makes the properties read-only for the type checker; it does not freeze the object at run time.
 * A new symbol needs both an import and an entry here.
 */
export const chatSymbols = {
  arrowBack,
  assignment,
  assignmentInd,
  chatBubble,
  check,
  close,
  doneAll,
  info,
  keyboardArrowDown,
  keyboardArrowUp,
  lock,
  moreVert,
  pause,
  personOff,
  radioChecked,
  radioUnchecked,
  schedule,
  search,
  send,
  stop,
  supportAgent,
  tune,
} as const;
