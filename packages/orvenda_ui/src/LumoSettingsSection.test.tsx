// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LumoSettingsSection } from './LumoSettingsSection';
import { LumoSettingsTile } from './LumoSettingsTile';

/**
 * Each tile has its own title, so a test can tell which one ended up last.
 */
function tiles(count: number) {
  return Array.from({ length: count }, (_, i) => (
    <LumoSettingsTile key={i} icon={<i />} title={`Row ${i + 1}`} subtitle="" />
  ));
}

describe('LumoSettingsSection', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('with %d children draws %d dividers, none after the last', (count, dividers) => {
    render(
      <LumoSettingsSection title="Appearance" subtitle="How the app looks">
        {tiles(count)}
      </LumoSettingsSection>,
    );
    // A `section` counts as a region only when it has an accessible name, so this query also
    // proves that `aria-labelledby` points at the title.
    const section = screen.getByRole('region', { name: 'Appearance' });
    expect(section.querySelectorAll('hr')).toHaveLength(dividers);
    const card = section.querySelector('.lumo-settings-section__card')!;
    // The last element must be a tile; a divider there would have empty text.
    expect(card.lastElementChild?.textContent).toBe(`Row ${count}`);
    expect(screen.getByRole('heading', { name: 'Appearance', level: 2 })).toBeTruthy();
    expect(screen.getByText('How the app looks')).toBeTruthy();
  });

  it('skips empty children when placing dividers', () => {
    render(
      <LumoSettingsSection title="Account" subtitle="">
        {tiles(1)}
        {false}
        {null}
        {tiles(1)}
      </LumoSettingsSection>,
    );
    // `false` and `null` are dropped before the dividers are placed, leaving two tiles and one
    // divider. Counting the four child slots would have given three.
    expect(screen.getByRole('region', { name: 'Account' }).querySelectorAll('hr')).toHaveLength(1);
  });
});
