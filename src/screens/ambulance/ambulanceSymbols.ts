// The Material Symbols the ambulance screens draw, as addresses for LumoIcon.
import ambulance from '@material-symbols/svg-400/rounded/ambulance.svg';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg';
import navigation from '@material-symbols/svg-400/rounded/navigation.svg';
import locationOff from '@material-symbols/svg-400/rounded/location_off.svg';
import check from '@material-symbols/svg-400/rounded/check.svg';
import close from '@material-symbols/svg-400/rounded/close.svg';
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg';
import emergency from '@material-symbols/svg-400/rounded/emergency.svg';
import flag from '@material-symbols/svg-400/rounded/flag.svg';
import localHospital from '@material-symbols/svg-400/rounded/local_hospital.svg';
import localShipping from '@material-symbols/svg-400/outlined/local_shipping.svg';
import map from '@material-symbols/svg-400/outlined/map.svg';
import myLocation from '@material-symbols/svg-400/rounded/my_location.svg';
import notes from '@material-symbols/svg-400/outlined/notes.svg';
import pendingActions from '@material-symbols/svg-400/outlined/pending_actions.svg';
import personPin from '@material-symbols/svg-400/rounded/person_pin.svg';
import recenter from '@material-symbols/svg-400/rounded/recenter.svg';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg';
import route from '@material-symbols/svg-400/rounded/route.svg';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg';
import call from '@material-symbols/svg-400/outlined/call.svg';

/**
 * Gathers the imported icons under one object, so a screen picks a glyph by property, as the
 * workflow page does when it passes `ambulanceSymbols.refresh` to LumoIcon, and a misspelt or
 * removed name fails type checking. Each key is the import's local name, so the drawing style is
 * settled in the import path: `localShipping` and `call` come from the outlined set, `route` and
 * `check` from the rounded one. The ride map's markers don't read from here; they import filled
 * glyphs as raw markup to draw them inline. `as const` makes the properties readonly to the
 * compiler but doesn't freeze the object at run time.
 */
export const ambulanceSymbols = {
  ambulance,
  arrowBack,
  call,
  check,
  close,
  doneAll,
  emergency,
  flag,
  localHospital,
  localShipping,
  locationOff,
  locationOn,
  map,
  myLocation,
  navigation,
  notes,
  pendingActions,
  personPin,
  recenter,
  refresh,
  route,
} as const;
