// The Material Symbols (rounded, weight 400) the kit draws itself. Vite turns each import
// into a URL (small ones into data URLs) that `LumoIcon` draws.
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg';
import close from '@material-symbols/svg-400/rounded/close.svg';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg';
import error from '@material-symbols/svg-400/rounded/error.svg';
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg';

export const lumoSymbols = {
  chevronRight,
  close,
  darkMode,
  error,
  lightMode,
  visibility,
} as const;
