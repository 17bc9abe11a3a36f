// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LumoAppearanceSelector } from './LumoAppearanceSelector';

// The selector is controlled: the `value` prop decides what is selected, and a pick only calls
// `onChanged`. The tests therefore pass a fixed value and look at the callback.
describe('LumoAppearanceSelector', () => {
  it('offers the three modes in order with exactly the chosen one selected', () => {
    render(<LumoAppearanceSelector value="comfort" onChanged={() => {}} />);
    const group = screen.getByRole('radiogroup', { name: 'Appearance' });
    const segments = screen.getAllByRole('radio');
    // Only the first segment is looked up inside the group; the next two checks cover the order
    // and the selection of all three.
    expect(group.contains(segments[0])).toBe(true);
    expect(segments.map((s) => s.textContent)).toEqual(['Light', 'Eye comfort', 'Dark']);
    expect(segments.map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
  });

  it.each([
    ['Light', 'light'],
    ['Dark', 'dark'],
  ] as const)('picking %s reports %s', (label, mode) => {
    const onChanged = vi.fn();
    render(<LumoAppearanceSelector value="comfort" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('radio', { name: label }));
    // The starting mode is comfort, so both rows are real changes.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(mode);
  });

  it('changes nothing when the selected segment is picked again', () => {
    const onChanged = vi.fn();
    render(<LumoAppearanceSelector value="dark" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('moves the choice with the arrow keys, wrapping at the ends', () => {
    const onChanged = vi.fn();
    render(<LumoAppearanceSelector value="light" onChanged={onChanged} />);
    // The key event bubbles from the segment to the handler on the group. Light has index 0, so a
    // step of -1 gives (0 - 1 + 3) % 3 = 2, which is dark.
    fireEvent.keyDown(screen.getByRole('radio', { name: 'Light' }), { key: 'ArrowLeft' });
    expect(onChanged).toHaveBeenLastCalledWith('dark');
    // The mock does not feed dark back into `value`, so this step starts from light again: (0 + 1
    // + 3) % 3 = 1, comfort.
    fireEvent.keyDown(screen.getByRole('radio', { name: 'Light' }), { key: 'ArrowRight' });
    expect(onChanged).toHaveBeenLastCalledWith('comfort');
  });
});
