// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProSectionTitle } from './ProSectionTitle';

describe('ProSectionTitle', () => {
  it('without subtitle and action shows the title alone', () => {
    const { container } = render(<ProSectionTitle title="Today" />);
    // Level 2 keeps the section heading below the h1 that ProPageTitle renders.
    expect(screen.getByRole('heading', { name: 'Today', level: 2 })).toBeTruthy();
    expect(container.textContent).toBe('Today');
    // Checks the elements as well as the text: an empty paragraph would leave the text unchanged.
    expect(container.querySelector('p, button')).toBeNull();
  });

  it('shows the subtitle under the title and the action at the end', () => {
    const { container } = render(
      <ProSectionTitle title="Today" subtitle="4 appointments" action={<button>See all</button>} />,
    );
    expect(screen.getByText('4 appointments')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'See all' })).toBeTruthy();
    // textContent follows document order, so this also pins heading, subtitle, action as the
    // sequence.
    expect(container.textContent).toBe('Today4 appointmentsSee all');
  });
});
