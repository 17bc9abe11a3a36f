/*
 * Draws a button that opens a menu of branches and reports the one picked; the parent owns both
 * the selection and the switch itself. The only state held here is whether the menu is open, and
 * the two effects keyed on it place the menu, move focus into it and listen for presses outside.
 * Picking a branch closes the menu, then calls `onChangeBranch`; the new name shows once the
 * parent passes it back in.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { ProFacilityBranch } from '../api/ProFacilityBranch';
import { shellSymbols } from './shellSymbols';
import { useSystemBack } from '../plumbing/react/systemBack';
import './BranchSwitcher.css';

export interface BranchSwitcherProps {
  branches: readonly ProFacilityBranch[];
  /**
   * While undefined, the chip reads "Branch".
   */
  selectedBranch: ProFacilityBranch | undefined;
  switchingBranch: boolean;
  onChangeBranch: (branch: ProFacilityBranch) => void;
}

/** The chip's text: "Switching…" during a switch, else the selected branch's name, else "Branch". */
export function branchSwitcherLabel(selected: ProFacilityBranch | undefined, switching: boolean): string {
  if (switching) return 'Switching…';
  // `||` rather than `??`, so an empty branch name also falls back to "Branch".
  return selected?.branchName || 'Branch';
}

/** Least room kept between the open menu and the screen's edges, in CSS pixels. */
const menuScreenMargin = 8;

/** The app bar's branch chip and its menu of the branches the user may work in. */
export function BranchSwitcher({
  branches,
  selectedBranch,
  switchingBranch,
  onChangeBranch,
}: BranchSwitcherProps) {
  const [open, setOpen] = useState(false);
  const chip = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const label = branchSwitcherLabel(selectedBranch, switchingBranch);
  const close = (refocus = true) => {
    setOpen(false);
    // Without this, focus would be lost when the focused menu item is removed. Paths where focus
    // belongs elsewhere call `setOpen(false)` directly.
    if (refocus) chip.current?.focus();
  };
  useSystemBack(open, () => close());

  // A switch that starts while the menu is open closes it.
  useEffect(() => {
    // Leaves focus alone: the chip is disabled during a switch and could not take it.
    if (switchingBranch) setOpen(false);
  }, [switchingBranch]);

  // The menu opens under the chip, which sits far enough right on a phone for the menu to run
  // past the screen's edge; it moves left by what sticks out, never past the left edge.
  useLayoutEffect(() => {
    const box = menu.current;
    if (!open || !box) return;
    // An earlier shift has to go before measuring, or the new one would be worked out from an
    // already moved box.
    box.style.left = '';
    const { left, right } = box.getBoundingClientRect();
    // On a 390 wide screen with the menu at 150..400, 18 sticks out past 382 and 142 is free on
    // the left, so it moves 18. A result of zero or less means it stays.
    const shift = Math.min(right - (window.innerWidth - menuScreenMargin), left - menuScreenMargin);
    if (shift > 0) box.style.left = `${-shift}px`;
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const items = menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [];
    const checked = [...items].find((item) => item.getAttribute('aria-checked') === 'true');
    // Focus starts on the selected branch, or on the first when none is checked; an empty menu
    // takes no focus.
    (checked ?? items[0])?.focus();
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      // The chip counts as inside: if a press on it closed the menu here, the click that follows
      // would toggle it open again.
      if (!menu.current?.contains(target) && !chip.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  const choose = (id: string) => {
    // Closing first returns focus to the chip before the callback can start a switch that disables
    // it.
    close();
    const branch = branches.find((candidate) => candidate.id === id);
    if (branch) onChangeBranch(branch);
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    // This is -1 when no item has focus, so ArrowDown then goes to the first.
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (to: number) => {
      event.preventDefault();
      // Wraps at both ends: with three items, up from 0 gives (-1 + 3) % 3 = 2 and down from 2
      // gives 6 % 3 = 0. With no items the index is NaN and nothing is focused.
      items[(to + items.length) % items.length]?.focus();
    };
    if (event.key === 'ArrowDown') move(at + 1);
    else if (event.key === 'ArrowUp') move(at - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(items.length - 1);
    else if (event.key === 'Escape') {
      // Handled here, so the platform's Escape-as-back does not also close a page.
      event.preventDefault();
      // Escape returns focus to the chip, while Tab only closes the menu and keeps the browser's
      // default.
      close();
    } else if (event.key === 'Tab') setOpen(false);
  };

  return (
    <div className="branch-switcher">
      <button
        ref={chip}
        type="button"
        className="branch-switcher__chip"
        title="Switch branch"
        aria-label={`Switch branch: ${label}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={switchingBranch}
        onClick={() => setOpen((shown) => !shown)}
      >
        <LumoIcon glyph={shellSymbols.accountTree} size={16} className="branch-switcher__icon" />
        <span className="branch-switcher__label">{label}</span>
        <LumoIcon glyph={shellSymbols.expandMore} size={18} className="branch-switcher__expand" />
      </button>
      {open && (
        <div
          ref={menu}
          id={menuId}
          className="branch-switcher__menu"
          role="menu"
          aria-label="Branches"
          onKeyDown={onMenuKeyDown}
        >
          {branches.map((branch) => {
            const selected = branch.id === selectedBranch?.id;
            return (
              <button
                key={branch.id}
                type="button"
                role="menuitemradio"
                aria-checked={selected}
                tabIndex={-1}
                className={`branch-switcher__item${selected ? ' branch-switcher__item--selected' : ''}`}
                onClick={() => choose(branch.id)}
              >
                <LumoIcon
                  glyph={selected ? shellSymbols.radioChecked : shellSymbols.radioUnchecked}
                  size={20}
                  className="branch-switcher__radio"
                />
                <span className="branch-switcher__item-text">
                  <span className="branch-switcher__item-name">{branch.branchName}</span>
                  {branch.formattedAddress !== '' && (
                    <span className="branch-switcher__item-address">{branch.formattedAddress}</span>
                  )}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
