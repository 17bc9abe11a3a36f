// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProFacilityBranch } from '../api/ProFacilityBranch';
import { BranchSwitcher } from './BranchSwitcher';

const branches = ['Northgate Main Campus', 'Harbour Outpatient Clinic'].map((branchName, index) =>
  ProFacilityBranch.fromJson({ id: `br-${index}`, branchName }),
);

/** Lays the open menu out at `left`..`right` of a screen `screenWidth` wide, as a browser would. */
function layOutMenu(screenWidth: number, left: number, right: number) {
  // jsdom does no layout and reports zero-sized boxes, so both the screen width and the menu's box
  // have to be supplied here.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(screenWidth);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // An inline `left` moves the reported box as it would on screen; an empty style counts as 0,
    // so clearing it gives back the plain `left`.
    const shift = Number.parseFloat(this.style.left || '0');
    return this.classList.contains('branch-switcher__menu')
      ? DOMRect.fromRect({ x: left + shift, y: 56, width: right - left, height: 200 })
      : DOMRect.fromRect();
  });
}

afterEach(() => {
  cleanup();
  // Puts the real prototype method back; otherwise elements in later tests would still report
  // these boxes.
  vi.restoreAllMocks();
});

describe('BranchSwitcher menu on a narrow screen', () => {
  it.each([
    ['fits: stays under the chip', 360, 66, 326, ''],
    ['runs past the right edge: moves left by what sticks out and the margin', 412, 166, 426, '-22px'],
    ['wider than the room: moves left only as far as the left margin', 412, 20, 420, '-12px'],
    ['already at the left margin: stays', 300, 8, 320, ''],
  ])('%s', async (_case, screenWidth, left, right, expectedLeft) => {
    // Must come before the click, since the component measures in the layout effect that runs when
    // the menu opens.
    layOutMenu(screenWidth, left, right);
    render(
      <BranchSwitcher
        branches={branches}
        selectedBranch={branches[0]}
        switchingBranch={false}
        onChangeBranch={() => undefined}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Switch branch: Northgate Main Campus' }));
    const menu = screen.getByRole('menu', { name: 'Branches' });
    // At 412 wide and 166..426 the shift is min(426 - 404, 166 - 8) = 22; at 20..420 it is min(16,
    // 12) = 12.
    expect(menu.style.left).toBe(expectedLeft);
    expect(screen.getAllByRole('menuitemradio')).toHaveLength(2);
  });
});
