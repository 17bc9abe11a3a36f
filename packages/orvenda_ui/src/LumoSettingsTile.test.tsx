// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LumoSettingsTile } from './LumoSettingsTile';

describe('LumoSettingsTile', () => {
  it('is a button calling onTap, with a chevron when no trailing element is given', () => {
    const onTap = vi.fn();
    render(<LumoSettingsTile icon={<i />} title="Notifications" subtitle="3 unread" onTap={onTap} />);
    // A pattern is used because the button takes its name from its content, so the name holds the
    // subtitle as well as the title.
    const tile = screen.getByRole('button', { name: /Notifications/ });
    expect(tile.textContent).toContain('3 unread');
    expect(tile.querySelector('[data-chevron]')).not.toBeNull();
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows a trailing element instead of the chevron', () => {
    render(
      <LumoSettingsTile
        icon={<i />}
        title="Insights"
        subtitle="This week"
        trailing={<span role="progressbar" aria-label="Loading" />}
        onTap={() => {}}
      />,
    );
    const tile = screen.getByRole('button', { name: /Insights/ });
    // The trailing element stays visible to assistive technology; the icon and the chevron are the
    // parts marked hidden.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // `data-chevron` marks the default trailing element, so the test need not depend on class
    // names or on how the icon is drawn.
    expect(tile.querySelector('[data-chevron]')).toBeNull();
  });

  it('is inert without onTap', () => {
    render(<LumoSettingsTile icon={<i />} title="Version" subtitle="1.4.2+37" />);
    // Without a handler the row is a plain `div`, so it has no button role and takes no keyboard
    // focus.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Version')).toBeTruthy();
  });
});
