import close from '@material-symbols/svg-400/rounded/close.svg';
import { LumoIcon } from 'orvenda_ui';
import './proIconButton.css';

export interface SearchClearButtonProps {
  onClear: () => void;
  /** The in-field icon button unless the search field places it itself. */
  className?: string;
}

/** The round "Clear search" button at the end of a search field. */
export function SearchClearButton({
  onClear,
  className = 'pro-icon-button pro-icon-button--in-field',
}: SearchClearButtonProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label="Clear search"
      title="Clear search"
      onClick={onClear}
    >
      <LumoIcon glyph={close} size={20} />
    </button>
  );
}
