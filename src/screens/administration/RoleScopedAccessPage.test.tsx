// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { partnerAccessDescription } from './partnerAccess';
import { RoleScopedAccessPage } from './RoleScopedAccessPage';

describe('RoleScopedAccessPage', () => {
  // Uses the real partnerAccessDescription with two sample notes, so the check on the description
  // also covers the shared wording.
  it('shows the partner viewer where partner functions live, with no controls', () => {
    const { container } = render(
      <RoleScopedAccessPage
        roleKey="PARTNER_VIEWER"
        title="Partner access"
        description={partnerAccessDescription}
        accessNotes={[
          'Open Partner Portal at https://partners.example/partner',
          'Use the same partner credentials approved by Orvenda Management.',
        ]}
      />,
    );
    // The role key is given with an underscore and must appear as spaced words.
    expect(screen.getByText('PARTNER VIEWER')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Partner access' })).toBeTruthy();
    // Matches only the opening words, so the rest of the description can change without breaking
    // this test.
    expect(screen.getByText(/^Partner analytics, agreements, payouts/)).toBeTruthy();
    // Limits the search to the named region, so list items elsewhere on the page would not be
    // counted.
    const notes = within(screen.getByRole('region', { name: 'Available access' })).getAllByRole('listitem');
    expect(notes.map((note) => note.textContent)).toEqual([
      'Open Partner Portal at https://partners.example/partner',
      'Use the same partner credentials approved by Orvenda Management.',
    ]);
    // The address in the first note must stay plain text: not even a link is allowed on this page.
    expect(container.querySelector('button, a, input')).toBeNull();
  });
});
