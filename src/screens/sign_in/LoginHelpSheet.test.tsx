// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LoginHelpConfig } from '../../api/LoginHelpConfig';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { LoginHelpSheet, loginHelpAddresses } from './LoginHelpSheet';

/**
 * These contact details are the fallback: a test whose settings name no phone or e-mail sees them
 * in the opened addresses.
 */
const contact = {
  phoneNumber: '+1 800 555 0199',
  email: 'help@orvenda.test',
  flagKey: 'hospitalAppAskForHelpEnabled',
};

/**
 * Goes through `fromPublicSettings`, so the tests write raw setting keys such as `askForHelpEmail`
 * and cover the reading of them as well.
 */
function config(settings: Record<string, unknown>) {
  return LoginHelpConfig.fromPublicSettings(settings, contact);
}

describe('LoginHelpSheet', () => {
  it('opens a chat address with the digits of a number written with plus, spaces and dashes', async () => {
    const links = new FakeLinks();
    render(
      <LoginHelpSheet
        config={config({
          askForHelpWhatsappNumber: '+49 (151) 2000-1001',
          askForHelpWhatsappLabel: 'WhatsApp',
        })}
        links={links}
        whatsappUrl="https://wa.me/"
      />,
    );
    // The row's accessible name is "label: value", so the pattern is anchored to the label at its
    // start.
    const row = screen.getByRole('button', { name: /^WhatsApp/ });
    expect(row.textContent).toContain('+49 (151) 2000-1001');
    await userEvent.click(row);
    // Everything but the digits is dropped, the plus included, and the rest is appended to the
    // `whatsappUrl` prop.
    expect(links.opened).toEqual(['https://wa.me/4915120001001']);
  });

  it('dials the number as given and writes a mail with the help subject', async () => {
    const links = new FakeLinks();
    render(<LoginHelpSheet config={config({ askForHelpTitleEn: 'Locked out?' })} links={links} />);
    expect(screen.getByRole('heading', { name: 'Locked out?' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /^Call/ }));
    await userEvent.click(screen.getByRole('button', { name: /^Email/ }));
    // Spaces become %20, while the encoded plus is turned back, so "+1 800" gives "+1%20800".
    // Order matters here: call was clicked before e-mail.
    expect(links.opened).toEqual([
      'tel:+1%20800%20555%200199',
      'mailto:help@orvenda.test?subject=Orvenda%20Pro%20login%20help',
    ]);
  });

  it('keeps an address from the settings from adding parameters of its own', () => {
    const addresses = loginHelpAddresses(
      config({
        askForHelpEmail: 'help@orvenda.test?bcc=someone@evil.test',
        askForHelpPhoneNumber: '123&x=1',
      }),
    );
    // The "?" and "=" from the setting end up as %3F and %3D, but every %40 is turned back into
    // "@". The one real query left is the fixed subject.
    expect(addresses.email).toBe(
      'mailto:help@orvenda.test%3Fbcc%3Dsomeone@evil.test?subject=Orvenda%20Pro%20login%20help',
    );
    expect(addresses.call).toBe('tel:123%26x%3D1');
  });

  it('ignores a link that nothing can open', async () => {
    const links = new FakeLinks();
    links.canOpen = () => false;
    render(<LoginHelpSheet config={config({})} links={links} />);
    await userEvent.click(screen.getByRole('button', { name: /^Call/ }));
    expect(links.opened).toEqual([]);
    // The click handler discards the outcome, so the sheet stays as it was, with its default
    // title.
    expect(screen.getByRole('heading', { name: 'Need login help?' })).toBeTruthy();
  });
});
