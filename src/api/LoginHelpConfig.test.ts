/*
 * Checks how the login help settings are built from a public settings body and a support contact.
 * The contact is passed to each call, so the expected values do not depend on the build's
 * configuration. The cases cover the defaults, a full body, the fallback chain of the WhatsApp
 * number, the two switches and bodies that are not objects.
 */
import { describe, expect, it } from 'vitest';
import { LoginHelpConfig, type LoginHelpContact } from './LoginHelpConfig';

/**
 * The flagKey value names the second switch looked up in the settings, which is why the bodies
 * below use "staffHelp".
 */
const contact: LoginHelpContact = {
  phoneNumber: '+15550100',
  email: 'help@clinic.test',
  flagKey: 'staffHelp',
};

describe('LoginHelpConfig', () => {
  it('defaults to the built-in texts and contact, enabled', () => {
    // The phone number appears twice because the WhatsApp number falls back to it.
    expect(LoginHelpConfig.defaults(contact)).toEqual(
      new LoginHelpConfig(
        true,
        'Need login help?',
        'Contact Orvenda support for quick assistance.',
        'Call',
        '+15550100',
        'WhatsApp',
        '+15550100',
        'Email',
        'help@clinic.test',
      ),
    );
  });

  it('takes every field from the public settings, numbers as text', () => {
    const config = LoginHelpConfig.fromPublicSettings(
      {
        askForHelpEnabled: true,
        askForHelpTitleEn: 'Locked out?',
        askForHelpBodyEn: 'Our desk is open 24/7.',
        askForHelpCallLabel: 'Ring us',
        askForHelpPhoneNumber: 4930123456,
        askForHelpWhatsappLabel: 'Chat',
        askForHelpWhatsappNumber: '+49 151 000',
        askForHelpEmailLabel: 'Mail',
        askForHelpEmail: 'desk@clinic.test',
      },
      contact,
    );
    expect(config).toEqual(
      new LoginHelpConfig(
        true,
        'Locked out?',
        'Our desk is open 24/7.',
        'Ring us',
        '4930123456',
        'Chat',
        '+49 151 000',
        'Mail',
        'desk@clinic.test',
      ),
    );
  });

  it.each([
    ['the settings phone', { askForHelpPhoneNumber: '+1 222' }, '+1 222'],
    [
      'the settings phone when the WhatsApp number is null',
      { askForHelpPhoneNumber: '+1 222', askForHelpWhatsappNumber: null },
      '+1 222',
    ],
    ['the built-in phone', {}, '+15550100'],
  ])('WhatsApp number falls back to %s', (_label, json, expected) => {
    expect(LoginHelpConfig.fromPublicSettings(json, contact).whatsappNumber).toBe(expected);
  });

  // Help is off as soon as either switch is exactly false. The text "false", 0, null and a missing
  // key leave it on.
  it.each([
    [{}, true],
    [{ askForHelpEnabled: false }, false],
    [{ askForHelpEnabled: false, staffHelp: true }, false],
    [{ askForHelpEnabled: true, staffHelp: false }, false],
    [{ staffHelp: false }, false],
    [{ askForHelpEnabled: 'false' }, true],
    [{ askForHelpEnabled: 0, staffHelp: null }, true],
  ])('enabled for %j is %s', (json, expected) => {
    expect(LoginHelpConfig.fromPublicSettings(json, contact).enabled).toBe(expected);
  });

  // The extra brackets make [1, 2] a single argument, since each row is spread into the
  // parameters.
  it.each([[null], ['settings'], [[1, 2]]])('settings of %j read as none', (json) => {
    expect(LoginHelpConfig.fromPublicSettings(json, contact)).toEqual(LoginHelpConfig.defaults(contact));
  });
});
